// Fastify compiles a validator for each request schema and a serializer for each answer schema of
// every route, and most routes share their shapes: the error answers of all of them above all.
// Each distinct schema is compiled once here and its function shared by the routes that use it:
// compiling is most of what a start allocates, and the functions compiled stay in memory.
import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

/** The schema as JSON text, or undefined when it holds a value that JSON cannot show (a function, a RegExp). */
function schemaText(schema: unknown): string | undefined {
  try {
    return JSON.stringify(schema, (_key, value: unknown) => {
      if (typeof value === 'function' || typeof value === 'bigint' || value instanceof RegExp) throw new Error('not plain JSON');
      return value;
    });
  } catch {
    return undefined;
  }
}

/** A route compiler that compiles each distinct schema once and gives the same function for it after. */
function compiledOnce<R extends { schema?: unknown }, F>(compile: (route: R) => F): (route: R) => F {
  const compiled = new Map<string, F>();
  return (route) => {
    const text = schemaText(route.schema);
    if (text === undefined) return compile(route);
    let fn = compiled.get(text);
    if (!fn) {
      fn = compile(route);
      compiled.set(text, fn);
    }
    return fn;
  };
}

const validators = ValidatorSelector();
const serializers = SerializerSelector();

/** Fastify's own compilers, each compiling a schema once (the server option schemaController.compilersFactory). */
export const compilersFactory = {
  buildValidator: (...args: Parameters<typeof validators>) => compiledOnce(validators(...args)),
  buildSerializer: (...args: Parameters<typeof serializers>) => compiledOnce(serializers(...args)),
};
