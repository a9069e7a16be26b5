/*
 * Renders an OpenAPI document as one HTML page with its styles inlined. docsPage groups the
 * operations by tag, then writes the contents list and the sections from that same grouping, so
 * links and targets share their order and ids. Each section is built by operationHtml, which hands
 * schemas to typeText for the shape and noteOf for the constraints. Those two return plain text,
 * and the code that places it in markup does the escaping, exactly once.
 */
import type { JsonSchema } from '../json_schema.js';
import type { OpenApiDocument, Operation, Parameter } from './openapi.js';

/**
 * Works in a single pass, so the "&" of an inserted entity is not escaped again: "a<b" becomes
 * "a&lt;b". Apostrophes pass through, so an attribute holding this text must be in double quotes.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * A bound at or beyond the safe integer range counts as no bound: minimum 0 with maximum
 * 9007199254740991 is shown as "取值 ≥ 0".
 */
const LIMIT = Number.MAX_SAFE_INTEGER;

/** Constraints and description of a schema, as a short note. */
function noteOf(s: JsonSchema): string {
  const notes: string[] = [];
  // Each end is judged on its own, and one that is missing or not a number is dropped: 1 and 64
  // give "长度 1–64", 1 alone gives "长度 ≥ 1", and neither adds no note.
  const range = (min: unknown, max: unknown, what: string) => {
    const low = typeof min === 'number' && min > -LIMIT ? min : undefined;
    const high = typeof max === 'number' && max < LIMIT ? max : undefined;
    if (low !== undefined && high !== undefined) notes.push(`${what} ${low}–${high}`);
    else if (low !== undefined) notes.push(`${what} ≥ ${low}`);
    else if (high !== undefined) notes.push(`${what} ≤ ${high}`);
  };
  range(s.minLength, s.maxLength, '长度');
  range(s.minimum, s.maximum, '取值');
  range(s.minItems, s.maxItems, '项数');
  if (typeof s.exclusiveMinimum === 'number') notes.push(`> ${s.exclusiveMinimum}`);
  if (typeof s.pattern === 'string') notes.push(`格式 ${s.pattern}`);
  if (typeof s.format === 'string') notes.push(s.format);
  // Compared with undefined, not tested for truth, so defaults of false, 0, null and "" are shown
  // too.
  if (s.default !== undefined) notes.push(`默认 ${JSON.stringify(s.default)}`);
  if (typeof s.description === 'string') notes.push(s.description);
  // The prefix makes the note read as a trailing comment behind a field. parameterRows strips
  // exactly these characters, so the two must change together.
  return notes.length > 0 ? `  // ${notes.join('；')}` : '';
}

/** A schema written like a type, one field per line ("goal_unit?: string | null"). */
function typeText(s: JsonSchema, indent = ''): string {
  // The order of the checks matters: a const or enum schema may carry a type as well, and testing
  // the type first would print "string" in place of the permitted values.
  if (Array.isArray(s.anyOf)) return (s.anyOf as JsonSchema[]).map((b) => typeText(b, indent)).join(' | ');
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (Array.isArray(s.enum)) return s.enum.map((v) => JSON.stringify(v)).join(' | ');
  // A type may be one name or a list; simplify in json_schema.ts writes lists such as ["string",
  // "null"], which come out as "string | null".
  const types = Array.isArray(s.type) ? (s.type as string[]) : typeof s.type === 'string' ? [s.type] : [];
  if (types.length === 0) return '任意';
  return types
    .map((type) => {
      if (type === 'array') {
        // An array without an item schema falls back to the empty schema and reads "任意[]".
        const item = typeText((s.items as JsonSchema | undefined) ?? {}, indent);
        // Without the parentheses, an array of "string | null" would read as a string or an array
        // of nulls. The test looks at the whole item text, so an object item with a union inside
        // one of its fields gets them too.
        return item.includes(' | ') ? `(${item})[]` : `${item}[]`;
      }
      if (type !== 'object') return type;
      const inner = `${indent}  `;
      // With no required list the set is empty, and each field gets its "?".
      const required = new Set(s.required as string[] | undefined);
      const fields = Object.entries((s.properties as Record<string, JsonSchema> | undefined) ?? {}).map(
        ([name, field]) =>
          `${inner}${name}${required.has(name) ? '' : '?'}: ${typeText(field, inner)}${noteOf(field)}`,
      );
      // Fields sit one step deeper than the caller's indent and the closing brace returns to it,
      // which keeps nested objects aligned inside the pre block.
      if (fields.length > 0) return `{\n${fields.join('\n')}\n${indent}}`;
      // An object without named fields is a map if additionalProperties is a schema; a boolean or
      // nothing there gives "{}".
      const values = s.additionalProperties;
      return typeof values === 'object' && values !== null
        ? `{ [键: string]: ${typeText(values as JsonSchema, indent)} }`
        : '{}';
    })
    .join(' | ');
}

/**
 * Escaping comes last, over the finished text, because typeText and noteOf add quotes and ">" of
 * their own. The title is inserted as it stands.
 */
const schemaBlock = (title: string, schema: JsonSchema) =>
  `<h4>${title}</h4><pre>${escapeHtml(typeText(schema) + noteOf(schema))}</pre>`;

/**
 * parametersOf keeps a parameter's description outside its schema, so it is put back here for
 * noteOf to include. The comment prefix is then cut, since a table cell needs none.
 */
const parameterRows = (parameters: Parameter[]) =>
  parameters
    .map(
      (p) =>
        `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${{ path: '路径', query: '查询', header: '请求头' }[p.in]}</td>` +
        `<td>${p.required ? '必填' : '可选'}</td><td><code>${escapeHtml(typeText(p.schema))}</code>` +
        `${escapeHtml(noteOf({ ...p.schema, description: p.description }).replace('  // ', ' '))}</td></tr>`,
    )
    .join('');

/**
 * The method arrives in lower case, as the document's key, and doubles as the CSS class that
 * colours its badge.
 */
function operationHtml(method: string, path: string, op: Operation): string {
  const parts = [
    `<h3><span class="m ${method}">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code></h3>`,
    `<p>${escapeHtml(op.summary)} <span class="auth">${op.security.length > 0 ? '需要登录' : '公开'}</span></p>`,
  ];
  if (op.parameters.length > 0) {
    parts.push(
      `<h4>参数</h4><table><tr><th>名称</th><th>位置</th><th></th><th>类型</th></tr>${parameterRows(op.parameters)}</table>`,
    );
  }
  for (const [type, { schema }] of Object.entries(op.requestBody?.content ?? {})) {
    parts.push(schemaBlock(`请求体（${type}${op.requestBody?.required ? '' : '，可省略'}）`, schema));
  }
  // Only the 200 reply is written out. An empty schema, which operationOf sets for a route without
  // a reply schema, has no shape to show, so the media type stands in its place.
  for (const [type, { schema }] of Object.entries(op.responses['200']?.content ?? {})) {
    parts.push(
      Object.keys(schema).length > 0
        ? schemaBlock('回复 200', schema)
        : `<h4>回复 200</h4><p>${escapeHtml(type)}</p>`,
    );
  }
  return `<article id="${escapeHtml(op.operationId)}">${parts.join('\n')}</article>`;
}

/**
 * The .get, .post, .put and .delete rules match the lower-case method names used as classes; a
 * further method needs its own background, because .m sets white text.
 */
const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:0 16px 48px;color:#222}
code,pre{font:13px/1.45 ui-monospace,monospace}pre{background:#f5f5f4;padding:8px 12px;overflow-x:auto}
article{border-top:1px solid #ddd;padding:4px 0}h3{margin:16px 0 4px}h4{margin:8px 0 2px;font-size:14px}
.m{display:inline-block;min-width:4.5em;color:#fff;font-size:12px;text-align:center;border-radius:3px;padding:1px 4px}
.get{background:#2e7d32}.post{background:#1565c0}.put{background:#ef6c00}.delete{background:#c62828}
.auth{font-size:12px;color:#666;border:1px solid #ccc;border-radius:3px;padding:0 4px}
table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:2px 8px;text-align:left;vertical-align:top}
nav ul{padding-left:20px}nav li{margin:2px 0}`;

/** The readable reference: a contents list by path family, then each route with its schemas. */
export function docsPage(doc: OpenApiDocument): string {
  // Seeded from the declared tags, so sections follow their order and a tag without routes still
  // has an entry. An operation whose tag is not declared is left off the page.
  const byTag = new Map(doc.tags.map((tag) => [tag.name, [] as [string, string, Operation][]]));
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) byTag.get(op.tags[0])?.push([method, path, op]);
  }
  const contents = doc.tags
    .map(
      (tag) =>
        `<li><a href="#${tag.name}">${escapeHtml(tag.description)}</a><ul>${(byTag.get(tag.name) ?? [])
          .map(
            ([method, path, op]) =>
              `<li><a href="#${escapeHtml(op.operationId)}"><code>${method.toUpperCase()} ${escapeHtml(path)}</code></a> ${escapeHtml(op.summary)}</li>`,
          )
          .join('')}</ul></li>`,
    )
    .join('');
  const sections = doc.tags
    .map(
      (tag) =>
        `<section id="${tag.name}"><h2>${escapeHtml(tag.description)} <small><code>${tag.name}</code></small></h2>\n` +
        `${(byTag.get(tag.name) ?? []).map(([method, path, op]) => operationHtml(method, path, op)).join('\n')}</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.info.title)} ${escapeHtml(doc.info.version)}</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(doc.info.title)}</h1><p>${escapeHtml(doc.info.description)}</p>
<p>机器可读的文档：<a href="/openapi.json">/openapi.json</a>（OpenAPI 3.1）</p></header>
<nav><h2>目录</h2><ul>${contents}</ul></nav>
<main>${sections}</main></body></html>
`;
}
