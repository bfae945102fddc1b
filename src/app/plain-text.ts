// Titles of the content service shown as plain text: the service writes character references ("&amp;",
// "&#8217;") into them, which a reader should see as the characters they stand for.

const REFERENCE = /&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);?/;

/**
 * The text with its character references decoded and nothing else changed: markup stays as written, since
 * every `<` is kept out of the parser's reach. The parsed document is a detached one; nothing of it is shown.
 */
export function decodedText(value: string): string {
  if (!REFERENCE.test(value)) return value;
  const doc = new DOMParser().parseFromString(`<p>${value.replaceAll("<", "&lt;")}</p>`, "text/html");
  return doc.body.textContent ?? value;
}
