/*
 * Checks the two steps an edited profile passes before it is sent: `cambiosDe` picks the fields
 * that differ from the stored values, and `revisarCambios` marks those that may not go. Both run
 * as table tests on plain objects, sharing one stored user and the form shown for it. The rig
 * supplies only the helper that converts dates.
 */
import { describe, expect, it } from 'vitest';
import { cambiosDe, revisarCambios, valoresIniciales, type CambiosPerfil, type FormPerfil } from './camposPerfil';
import { createTestRig } from '../../services/testing';

const { helper } = createTestRig().services;

/**
 * The numeric phone becomes the text '981412305' here, while the birthday keeps its yyyy-mm-dd
 * form.
 */
const INICIAL = valoresIniciales({
  id: 7,
  nombre: 'Carlos',
  apellido: 'Benítez',
  email: 'c@b.py',
  telefono: 981412305,
  genero: 'masculino',
  ciudad: 'Asunción',
  cumpleanos: '1986-04-12',
});
/** The form as the screen fills it: the birthday shown as dd/mm/yyyy. */
const MOSTRADO: FormPerfil = { ...INICIAL, cumpleanos: '12/04/1986' };

describe('changed fields', () => {
  it.each<[string, Partial<FormPerfil>, CambiosPerfil]>([
    ['nothing touched, the birthday included', {}, {}],
    ['a new name', { nombre: 'Carla' }, { nombre: 'Carla' }],
    ['a value only padded with blanks', { nombre: '  Carlos ', ciudad: 'Asunción ' }, {}],
    ['a new value sent trimmed', { ciudad: ' Luque ' }, { ciudad: 'Luque' }],
    ['an emptied field, which stays on the server', { apellido: '', telefono: '  ' }, {}],
    ['a phone kept as a number by the server', { telefono: '981412305' }, {}],
    ['a new birthday, in the server form', { cumpleanos: '05/03/1990' }, { cumpleanos: '1990-03-05' }],
    ['a new gender and e-mail', { genero: 'femenino', email: 'nueva@correo.py' }, { genero: 'femenino', email: 'nueva@correo.py' }],
  ])('%s', (_name, editado, cambios) => {
    // Without edits the two birthdays still differ as text: '12/04/1986' equals the initial
    // '1986-04-12' only after the helper converts it.
    expect(cambiosDe({ ...MOSTRADO, ...editado }, INICIAL, helper)).toEqual(cambios);
  });

  it('sends every filled field of a profile that had none', () => {
    const vacio = valoresIniciales({ id: 7 });
    const form = { ...vacio, nombre: 'Ana', cumpleanos: '01/02/1950' };
    expect(cambiosDe(form, vacio, helper)).toEqual({ nombre: 'Ana', cumpleanos: '1950-02-01' });
  });
});

describe('checks of the fields to send', () => {
  // '12-345' has permitted characters but only five digits, one under the minimum of six.
  it.each<[string, CambiosPerfil, string[]]>([
    ['good values', { nombre: 'Carla', email: 'carla.b+py@correo.com.py', telefono: '+595 (981) 412-305', genero: 'femenino', cumpleanos: '1990-03-05' }, []],
    ['an e-mail without domain', { email: 'carla@' }, ['email']],
    ['an e-mail with a blank', { email: 'car la@correo.py' }, ['email']],
    ['a phone with letters', { telefono: '0981 abc' }, ['telefono']],
    ['a phone of five digits', { telefono: '12-345' }, ['telefono']],
    ['a name over 60 characters', { nombre: 'n'.repeat(61) }, ['nombre']],
    ['a gender of no choice', { genero: 'otro' }, ['genero']],
    ['two bad fields', { email: 'x', telefono: 'y' }, ['email', 'telefono']],
  ])('%s', (_name, cambios, marcados) => {
    // Key order counts here: the e-mail check runs before the phone check, so 'email' comes first.
    expect(Object.keys(revisarCambios(cambios))).toEqual(marcados);
  });
});
