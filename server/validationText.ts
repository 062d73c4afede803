/**
 * Schema refusals in Spanish: the validator's own texts are English and name
 * schema keywords; the app shows a refusal's msg to the user.
 */

export interface ValidationIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

const WHERE: Record<string, string> = {
  body: 'los datos enviados',
  querystring: 'los parámetros de la dirección',
  params: 'la dirección',
  headers: 'los encabezados',
};

const TYPES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'vacío',
};

/**
 * Turns the validator's JSON pointer into a dotted name: '/mascota/fotos/0' loses its empty first
 * part and gives 'el campo mascota.fotos.0'. An empty path means the refusal concerns that whole
 * part of the request, so the text from WHERE is used.
 */
function field(where: string, path: string): string {
  if (path === '') return WHERE[where] ?? 'los datos enviados';
  const name = path
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  return `el campo ${name}`;
}

const limit = (params: Record<string, unknown>): string => String(params.limit ?? '');

/** One sentence for the first schema refusal of a request, in the shape "el campo X admite hasta N caracteres". */
export function describeValidation(where: string, issue: ValidationIssue | undefined): string {
  if (issue === undefined) return 'no son válidos';
  const params = issue.params ?? {};
  const path = issue.instancePath ?? '';
  // For these two the offending name is in params, while the path points at the object around it.
  // A path of '/mascota' with missingProperty 'sexo' gives 'falta el campo mascota.sexo'.
  switch (issue.keyword) {
    case 'required':
      return `falta ${field(where, `${path}/${String(params.missingProperty ?? '')}`)}`;
    case 'additionalProperties':
      return `${field(where, path)} tiene un campo que no se admite (${String(params.additionalProperty ?? '')})`;
  }
  const subject = field(where, path);
  switch (issue.keyword) {
    case 'maxLength':
      return `${subject} admite hasta ${limit(params)} caracteres`;
    case 'minLength':
      return `${subject} necesita al menos ${limit(params)} caracteres`;
    case 'maxItems':
      return `${subject} admite hasta ${limit(params)} elementos`;
    case 'minItems':
      return `${subject} necesita al menos ${limit(params)} elementos`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} debe ser como máximo ${limit(params)}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} debe ser como mínimo ${limit(params)}`;
    case 'type': {
      // A list of types turns into text joined by commas, so ['string', 'null'] becomes
      // 'string,null' and the sentence names only 'un texto'. A type that TYPES does not list
      // falls back to 'de otro tipo'.
      const type = String(params.type ?? '').split(',')[0] ?? '';
      return `${subject} debe ser ${TYPES[type] ?? 'de otro tipo'}`;
    }
    case 'enum':
    case 'const':
      return `${subject} no tiene uno de los valores admitidos`;
    case 'pattern':
    case 'format':
      return `${subject} no tiene el formato esperado`;
    default:
      return `${subject} no es válido`;
  }
}
