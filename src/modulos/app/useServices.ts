import { inject, type InjectionKey } from 'vue';
import type { Services } from '../../services';

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The app's services, for a page to hand to its controller. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services were not provided');
  return services;
}
