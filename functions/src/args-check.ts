// The operation table's argument schemas, checked as strictly as the local
// backend checks them: no unknown members, no coerced types.
import Ajv from 'ajv';
import { STRICT_ARGS_AJV_OPTIONS, type JsonSchema } from '../../model/trusted-ops';

const ajv = new Ajv({ ...STRICT_ARGS_AJV_OPTIONS });

/** Returns null for acceptable arguments, else what is wrong with them. */
export function createArgsCheck(schema: JsonSchema): (args: unknown) => string | null {
  const validate = ajv.compile(schema);
  return (args) => (validate(args) ? null : ajv.errorsText(validate.errors, { dataVar: 'arguments' }));
}
