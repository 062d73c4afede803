import { describe, expect, it } from 'vitest';
import { THRESHOLD, WEIGHTS, dayNumber, radiusKm, score, type Report } from './score';

// Asunción; 0.009 degrees of latitude are about 1 km
const LAT = -25.3;
const LON = -57.6;
const KM = 1 / 111.2;

const lost: Report = {
  animalId: 1, razaId: 2, mixedBreed: false, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto',
  lat: LAT, lon: LON, fechaEvento: '2025-06-01',
};
/** The same pet seen at the same place and day. */
const twin: Report = { ...lost };

const at = (km: number, fecha: string): Partial<Report> => ({ lat: LAT + km * KM, fechaEvento: fecha });

describe('score of a sighting against a lost report', () => {
  // [case, changes to the sighting, changes to the lost report, expected score or null (no candidate)]
  const cases: Array<[string, Partial<Report>, Partial<Report>, number | null]> = [
    ['the same pet, same place and day', {}, {}, 100],
    ['another breed of the same animal', { razaId: 3 }, {}, 75],
    ['a mixed breed on the sighting side', { razaId: 1, mixedBreed: true }, {}, 90],
    ['a mixed breed on the lost side', { razaId: 3 }, { mixedBreed: true }, 90],
    ['another colour', { colorId: 3 }, {}, 80],
    ['the other sex', { sexo: 'Hembra' }, {}, 90],
    ['sex unknown on the sighting ("-")', { sexo: '-' }, {}, 96],
    ['sex unknown on the lost side ("nose")', {}, { sexo: 'nose' }, 96],
    ['one size apart', { tamano: 'Mediano' }, {}, 94],
    ['two sizes apart', { tamano: 'Chico' }, {}, 90],
    ['one age group apart', { edad: 'Joven' }, {}, 97],
    ['another animal', { animalId: 2 }, {}, null],
    ['a breed without animal', { animalId: null }, {}, null],
    ['the day before the loss', at(0, '2025-05-31'), {}, 100],
    ['two days before the loss', at(0, '2025-05-30'), {}, null],
    ['60 days after', at(0, '2025-07-31'), {}, 90],
    ['61 days after', at(0, '2025-08-01'), {}, null],
    ['4.9 km away on the day', at(4.9, '2025-06-01'), {}, 80],
    ['5.1 km away on the day', at(5.1, '2025-06-01'), {}, null],
    ['5.1 km away a day later: the radius grew', at(5.1, '2025-06-02'), {}, 83],
    ['24.9 km away 30 days later', at(24.9, '2025-07-01'), {}, 75],
    ['25.1 km away 30 days later: past the largest radius', at(25.1, '2025-07-01'), {}, null],
    ['no place on the sighting', { lat: null }, {}, null],
    ['no place on the lost report', {}, { lon: null }, null],
    ['no day on the sighting', { fechaEvento: null }, {}, null],
    ['a day that does not exist', { fechaEvento: '2025-02-30' }, {}, null],
    ['a date-time keeps its day', { fechaEvento: '2025-06-01 18:30:00' }, {}, 100],
  ];

  it.each(cases)('%s', (_name, seenChanges, lostChanges, expected) => {
    const result = score({ ...lost, ...lostChanges }, { ...twin, ...seenChanges });
    expect(result === null ? null : result.puntaje).toBe(expected);
  });

  it('gives the distance in km with one decimal and the days passed', () => {
    expect(score(lost, { ...twin, ...at(3.04, '2025-06-04') })).toEqual({ puntaje: expect.any(Number), distanciaKm: 3, dias: 3 });
  });

  it('puts a sighting of another colour, breed and size below the threshold', () => {
    const unlike = { ...twin, razaId: 3, colorId: 1, tamano: 'Chico', ...at(3, '2025-06-10') };
    expect(score(lost, unlike)?.puntaje).toBeLessThan(THRESHOLD);
  });

  it('weighs features to 100', () => {
    expect(Object.values(WEIGHTS).reduce((a, b) => a + b, 0)).toBe(100);
    expect([radiusKm(-1), radiusKm(0), radiusKm(10), radiusKm(100)]).toEqual([5, 5, 15, 25]);
    expect(dayNumber('2000-01-02')).toBe(10958);
  });
});
