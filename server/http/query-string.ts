// Query strings read as the router's own parser reads them, decoded by the engine's `decodeURIComponent`:
// the router's decoder, written in JavaScript, took three times as long over a search's Arabic words, each
// letter six characters of percent-escapes.

type Query = Record<string, string | string[]>;

// Objects with no prototype, so that a key such as "__proto__" or "constructor" is only a key.
const Empty = function Empty() {} as unknown as { new (): Query };
Empty.prototype = Object.create(null);

/** An escape that is not UTF-8 leaves the text as it came, as the router's parser does. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQueryString(input: string): Query {
  const result = new Empty();
  for (let start = 0; start <= input.length; ) {
    let end = input.indexOf("&", start);
    if (end < 0) end = input.length;
    const equals = input.indexOf("=", start);
    const hasValue = equals >= 0 && equals < end;
    let key = input.slice(start, hasValue ? equals : end);
    if (hasValue || key.length > 0) {
      let value = hasValue ? input.slice(equals + 1, end) : "";
      if (key.includes("+")) key = key.replaceAll("+", " ");
      if (key.includes("%")) key = decoded(key);
      if (value.includes("+")) value = value.replaceAll("+", " ");
      if (value.includes("%")) value = decoded(value);
      const before = result[key];
      if (before === undefined) result[key] = value;
      else if (Array.isArray(before)) before.push(value);
      else result[key] = [before, value];
    }
    start = end + 1;
  }
  return result;
}
