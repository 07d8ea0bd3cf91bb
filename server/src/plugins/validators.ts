import { Ajv, type ValidateFunction } from "ajv";
import fp from "fastify-plugin";

/**
 * Bodies are checked as sent: a number where a text belongs is refused, never turned into
 * text (nor null into "" or 0). Unknown members are refused (schemas say additionalProperties:
 * false), not silently dropped; union types are allowed because the app may send an id as a
 * number or as its text. Paths and queries arrive as text: see readIntegers.
 */
export default fp(
  async function strictValidators(app) {
    const bodies = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allowUnionTypes: true, allErrors: false });
    const texts = new Ajv({ coerceTypes: false, strictNumbers: true, useDefaults: true, removeAdditional: false, allowUnionTypes: true, allErrors: false });
    const others = new Ajv({ coerceTypes: "array", useDefaults: true, removeAdditional: false, allowUnionTypes: true, allErrors: false });
    app.setValidatorCompiler(({ schema, httpPart }) => {
      if (httpPart === "body") return bodies.compile(schema);
      if (httpPart === "params" || httpPart === "querystring") return readIntegers(schema, texts.compile(schema));
      return others.compile(schema);
    });
  },
  { name: "strict-validators" },
);

const DECIMAL = /^-?[0-9]+$/;

/**
 * An integer in a path or query is read from decimal digits only. A general coercion also read
 * "1.0", "0x1", "1e0", " 1" and "Infinity" as numbers, so DELETE .../1.0 removed record 1 and
 * page=Infinity reached SQLite. Any other text stays text, and the schema refuses it.
 */
function readIntegers(schema: unknown, validate: ValidateFunction): ValidateFunction {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const integers = Object.keys(properties).filter((name) => properties[name]?.type === "integer");
  const check = ((data: Record<string, unknown>) => {
    for (const name of integers) {
      const value = data?.[name];
      if (typeof value === "string" && DECIMAL.test(value)) data[name] = Number(value);
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  return check;
}
