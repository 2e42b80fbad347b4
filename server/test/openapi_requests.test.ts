// Requests made from the served OpenAPI document, valid and not: no answer is a server error,
// every status is one the document lists for the operation, and every answer matches its schema.
import assert from "node:assert/strict";
import { test } from "node:test";
import * as fc from "fast-check";
import { ADMIN, HOME, startTestServer, type TestServer } from "./helpers.ts";

type Schema = Record<string, unknown>;
interface Operation {
  parameters?: { name: string; in: string; required?: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Doc {
  paths: Record<string, Record<string, Operation | unknown>>;
  components: { schemas: Record<string, Schema> };
}

const METHODS = ["get", "post", "put", "delete"];

/**
 * Follows references until a schema has none. The name is the last part of the reference:
 * "#/components/schemas/Point" is looked up as "Point". Keywords that stand beside a reference are
 * dropped.
 */
function deref(doc: Doc, schema: Schema): Schema {
  const ref = schema.$ref;
  return typeof ref === "string"
    ? deref(doc, doc.components.schemas[ref.split("/").pop() as string])
    : schema;
}

/** Values the schema allows. */
function valid(doc: Doc, raw: Schema): fc.Arbitrary<unknown> {
  const s = deref(doc, raw);
  if ("const" in s) return fc.constant(s.const);
  if (Array.isArray(s.enum)) return fc.constantFrom(...s.enum);
  if (Array.isArray(s.oneOf)) return fc.oneof(...s.oneOf.map((o: Schema) => valid(doc, o)));
  const types = [s.type ?? []].flat() as string[];
  // A list of types becomes a choice with one branch per type, each keeping the other keywords:
  // ["string", "null"] gives strings that obey minLength, or null.
  if (types.length > 1) return fc.oneof(...types.map((type) => valid(doc, { ...s, type })));
  const min = s.minimum as number | undefined;
  const max = s.maximum as number | undefined;
  switch (types[0]) {
    case "string": {
      const minLength = (s.minLength as number | undefined) ?? 0;
      const maxLength = (s.maxLength as number | undefined) ?? 40;
      const strings =
        typeof s.pattern === "string"
          ? fc.stringMatching(new RegExp(s.pattern, "u"))
          : fc.string({ unit: "grapheme", minLength, maxLength: Math.min(maxLength, minLength + 40) });
      // Length is counted in code points, as JSON Schema does. The filter is needed in both cases:
      // one grapheme can hold several code points, and a string made from a pattern knows nothing
      // of the length limits.
      return strings.filter((v) => [...v].length >= minLength && [...v].length <= maxLength);
    }
    case "number":
      // The generator's own bounds are inclusive, so an exclusive minimum is kept by the filter:
      // with exclusiveMinimum 0, a drawn 0 is thrown away and drawn again.
      return fc
        .double({ min: min ?? -1e6, max: max ?? 1e6, noNaN: true, noDefaultInfinity: true })
        .filter((v) => s.exclusiveMinimum === undefined || v > (s.exclusiveMinimum as number));
    case "integer":
      return fc.integer({ min: min ?? -1e6, max: max ?? 1e6 });
    case "boolean":
      return fc.boolean();
    case "null":
      return fc.constant(null);
    case "array":
      return fc.array(valid(doc, s.items as Schema), { maxLength: 3 });
    case "object": {
      const props = Object.entries((s.properties ?? {}) as Record<string, Schema | undefined>).filter(
        (e): e is [string, Schema] => e[1] !== undefined,
      );
      // Properties outside requiredKeys are sometimes left out, so optional keys are tried both
      // present and absent.
      return fc.record(Object.fromEntries(props.map(([k, p]) => [k, valid(doc, p)])), {
        requiredKeys: (s.required ?? []) as string[],
      });
    }
    default:
      // A schema without a type puts no limit on the kind of value, so any JSON value will do.
      return fc.jsonValue();
  }
}

/** Values the schema allows, or now and then one it does not: another type, a key gone or wrong. */
function anyOf(doc: Doc, raw: Schema): fc.Arbitrary<unknown> {
  const s = deref(doc, raw);
  // A value from here can still happen to fit the schema, such as "" for a plain string. The test
  // therefore never demands a refusal, only an answer the document lists.
  const wrong = fc.oneof(fc.jsonValue(), fc.constantFrom(null, "", 0, -1, [], {}, "x".repeat(300)));
  // Without named properties there is no key to spoil, so the choice is between a valid value and
  // a wrong one, three to one.
  if (s.type !== "object" || !s.properties) return fc.oneof({ weight: 3, arbitrary: valid(doc, s) }, wrong);
  const keys = Object.keys(s.properties as object);
  // Starts from a valid object and spoils one key, either removing it or giving it a wrong value.
  // The rest stays valid, so the request gets past the checks on the other keys and reaches the
  // one under test.
  const broken = fc
    .tuple(valid(doc, s), fc.constantFrom(...keys), wrong, fc.boolean())
    .map(([value, key, bad, drop]) => {
      const out = { ...(value as Record<string, unknown>) };
      if (drop) delete out[key];
      else out[key] = bad;
      return out;
    });
  // The weights are 3, 2 and 1: about half the values are valid, a third have one spoilt key and a
  // sixth are wrong as a whole.
  return fc.oneof({ weight: 3, arbitrary: valid(doc, s) }, { weight: 2, arbitrary: broken }, wrong);
}

/** Where the value breaks the schema, or null. */
function mismatch(doc: Doc, value: unknown, raw: Schema, at = "$"): string | null {
  // Compares const, enum, type, pattern, items, required keys and properties, and stops at the
  // first difference. The path grows with each step down, so a bad title in the third item of a
  // list reads "$[2].title: ...".
  const s = deref(doc, raw);
  if ("const" in s && value !== s.const) return `${at}: not ${JSON.stringify(s.const)}`;
  if (Array.isArray(s.enum) && !s.enum.includes(value)) return `${at}: not one of ${s.enum.join(", ")}`;
  const types = [s.type ?? []].flat() as string[];
  if (types.length > 0) {
    // JSON has one number type, so whole numbers are told apart by value: 3 is an "integer" and
    // passes for "integer" and "number", while 2.5 is a "number" and passes only for "number".
    // Null and arrays are named first because typeof calls both "object".
    const kind =
      value === null
        ? "null"
        : Array.isArray(value)
          ? "array"
          : Number.isInteger(value)
            ? "integer"
            : typeof value;
    const ok = types.some((t) => t === kind || (t === "number" && kind === "integer"));
    if (!ok) return `${at}: a ${kind}, not ${types.join(" or ")}`;
  }
  if (typeof value === "string" && typeof s.pattern === "string" && !new RegExp(s.pattern, "u").test(value))
    return `${at}: does not match ${s.pattern}`;
  if (Array.isArray(value) && s.items) {
    for (const [i, item] of value.entries()) {
      const m = mismatch(doc, item, s.items as Schema, `${at}[${i}]`);
      if (m) return m;
    }
  }
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const key of (s.required ?? []) as string[]) if (!(key in record)) return `${at}.${key}: missing`;
    // Only keys present in the value are followed, as a missing required key was reported just
    // above. Keys the schema does not name are let through.
    for (const [key, p] of Object.entries((s.properties ?? {}) as Record<string, Schema>)) {
      if (key in record) {
        const m = mismatch(doc, record[key], p, `${at}.${key}`);
        if (m) return m;
      }
    }
  }
  return null;
}

test("requests made from the OpenAPI document get documented answers that match their schemas", async (t) => {
  const s: TestServer = await startTestServer();
  t.after(() => s.close());
  const admin = await s.login(ADMIN.email, ADMIN.password);
  const editor = await s.account("prop-editor@example.com", "editor");
  // A route and a point are stored first, so that requests which name an existing id get past "not
  // found" and reach the code behind it.
  const route = (await s.api("POST", "/routes", { token: admin, body: { title: "Seed", verified: true } }))
    .body.id;
  await s.api("POST", "/points", {
    token: editor,
    body: { route_id: route, title: "Seed point", location: HOME },
  });
  const doc = (await s.api("GET", "/openapi.json")).body as unknown as Doc;

  const operations = Object.entries(doc.paths).flatMap(([p, item]) =>
    METHODS.filter((m) => m in item).map((method) => {
      const op = item[method] as Operation;
      // Parameters given for the whole path come first and the operation's own follow. Where both
      // name the same one, the later entry wins when the values are built with Object.fromEntries.
      const params = [
        ...(((item.parameters as Operation["parameters"]) ?? []) as []),
        ...(op.parameters ?? []),
      ];
      return { path: p, method, op, params };
    }),
  );

  // Each operation has its own generator, and one of them is chosen with equal odds for each
  // request. The operation travels with its values, so the check below knows which answers are
  // documented.
  const request = fc.oneof(
    ...operations.map(({ path, method, op, params }) =>
      fc.record({
        op: fc.constant({ path, method, op }),
        values: fc.record(
          Object.fromEntries(
            params.map((param) => [
              `${param.in}:${param.name}`,
              // A dot segment would be resolved away by the client before it is sent.
              param.in === "path"
                ? fc.oneof(
                    fc.constantFrom("1", "2", String(route)),
                    valid(doc, param.schema),
                    fc.string({ minLength: 1 }).filter((v) => v !== "." && v !== ".."),
                  )
                : fc.option(anyOf(doc, param.schema), { nil: undefined }),
            ]),
          ),
        ),
        body: op.requestBody
          ? anyOf(doc, op.requestBody.content["application/json"].schema)
          : fc.constant(undefined),
        // Now and then a body that is not JSON.
        asText: fc.nat(9).map((n) => n === 0 && op.requestBody !== undefined),
        auth: fc.constantFrom(
          undefined,
          `Bearer ${admin}`,
          `Bearer ${editor}`,
          "Bearer unknown-token",
          "Basic eA==",
        ),
      }),
    ),
  );

  // The 300 requests run one after another on the same server, so what one writes or deletes is
  // there for the next. When a failing case is run again to shrink it, it meets that changed state
  // too.
  await fc.assert(
    fc.asyncProperty(request, async ({ op: { path, method, op }, values, body, asText, auth }) => {
      let url = path;
      const query = new URLSearchParams();
      const headers: Record<string, string> = {};
      for (const [where, value] of Object.entries(values)) {
        // An undefined value means the parameter is left out of the request. This also happens to
        // required ones, since the document must list the answer to that as well.
        if (value === undefined) continue;
        const [place, name] = where.split(":");
        // Strings go as they are and other values as JSON text: 12 becomes "12" and null becomes
        // "null".
        const text = typeof value === "string" ? value : JSON.stringify(value);
        // Encoding keeps a slash inside its path segment and turns "$" into "%24", so replace
        // cannot take it for one of its special patterns. A header value outside printable ASCII
        // is not sent, as the HTTP client would throw before the server saw the request.
        if (place === "path") url = url.replace(`{${name}}`, encodeURIComponent(text));
        else if (place === "query") query.set(name, text);
        else if (place === "header" && /^[\x20-\x7e]*$/.test(text)) headers[name] = text;
      }
      if (auth) headers.authorization = auth;
      // Only the declared type changes for asText; the text sent is the same JSON either way.
      if (body !== undefined) headers["content-type"] = asText ? "text/plain" : "application/json";
      const answer = await s.api(method.toUpperCase(), `${url}${query.size ? `?${query}` : ""}`, {
        headers,
        raw: body === undefined ? undefined : JSON.stringify(body),
      });
      const where = `${method.toUpperCase()} ${url}?${query} ${JSON.stringify(body)?.slice(0, 200)} → ${answer.status} ${answer.text.slice(0, 200)}`;
      assert.ok(answer.status < 500, where);
      const documented = op.responses[String(answer.status)];
      assert.ok(documented, `undocumented status: ${where}`);
      // A documented answer without a JSON schema is checked by its status alone.
      const schema = documented.content?.["application/json"]?.schema;
      if (schema) assert.equal(mismatch(doc, answer.body, schema), null, where);
    }),
    { numRuns: 300, includeErrorInReport: true },
  );
});
