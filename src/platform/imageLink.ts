// The notice's background image link, as the image component may be given it. React Native Web
// writes the link unescaped into `background-image: url("…")`, so a link from a server must not be
// able to end that CSS value and start another (`a.png"), url("b.png` would fetch both).

/** Characters that could end or escape a CSS url() value, percent-encoded (the URL reads the same). */
const CSS_UNSAFE = /["'()\\\s]/g;

/** The link ready for the image component, or null when it is not an http(s) link. */
export function backgroundImageLink(link: string | null): string | null {
  if (link === null || link === '') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.href.replace(
    CSS_UNSAFE,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}
