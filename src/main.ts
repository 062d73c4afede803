/*
 * Starts the app; `void` marks the promise as deliberately not awaited.
 */
import { iniciarApp } from './modulos/app/app';

void iniciarApp();
