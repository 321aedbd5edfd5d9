/** An inline SVG icon on ionicons' 512 grid; `stroke` paths are drawn as outlines. */
function svg(fill: string[], stroke: string[] = []): string {
  // Joining with an empty string lets a glyph with no filled paths add nothing to the markup.
  const filled = fill.map((d) => `<path d="${d}"/>`).join('');
  // Round caps also make a zero-length path such as 'M184 256h0' show as a dot.
  const outlined = stroke
    .map(
      (d) =>
        `<path class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`,
    )
    .join('');
  // The markup enters the URL unescaped, so path data must hold no #, which would start a
  // fragment, and no double quote, which would end the attribute.
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${filled}${outlined}</svg>`;
}

// Our own tab glyphs: a filled form for the selected tab and an outline form for the others.
const BOX_OUTLINE =
  'M256 48l208 96v224l-208 96-208-96V144zM48 144l208 96 208-96M256 240v224M152 96l208 96v64';
const TAG_OUTLINE = 'M448 64H288L56 296a24 24 0 000 34l126 126a24 24 0 0034 0l232-232z';
const CART_BASKET = 'M136 144h328l-40 192H176z';
/**
 * An open path without a closing z: it runs 40,80 to 112,80 to 176,336 to 424,336, so its last
 * stretch lies on the basket's bottom edge.
 */
const CART_HANDLE = 'M40 80h72l64 256h248';
/**
 * Two half arcs, 256,64 to 256,256 and back, because one arc ending where it starts draws nothing.
 */
const HEAD = 'M256 64a96 96 0 110 192 96 96 0 010-192z';
const BODY = 'M64 464c0-96 86-160 192-160s192 64 192 160z';

/**
 * The keys without -outline must match the icon names in TabsPage.tabs.
 */
export const TAB_ICONS: Record<string, string> = {
  'tab-box': svg([
    'M256 40l216 100-216 100L40 140z',
    'M28 168l212 98v214L28 382z',
    'M484 168L272 266v214l212-98z',
  ]),
  'tab-box-outline': svg([], [BOX_OUTLINE]),
  'tab-discount': svg([
    'M448 64H288L56 296a24 24 0 000 34l126 126a24 24 0 0034 0l232-232zM384 96a32 32 0 110 64 32 32 0 010-64z',
  ]),
  'tab-discount-outline': svg(
    ['M384 104a24 24 0 110 48 24 24 0 010-48z'],
    [TAG_OUTLINE, 'M176 368l128-128', 'M184 256h0', 'M296 360h0'],
  ),
  'tab-cart': svg(
    [
      CART_BASKET,
      'M192 384a40 40 0 110 80 40 40 0 010-80z',
      'M400 384a40 40 0 110 80 40 40 0 010-80z',
    ],
    [CART_HANDLE],
  ),
  'tab-cart-outline': svg(
    ['M192 400a24 24 0 110 48 24 24 0 010-48z', 'M400 400a24 24 0 110 48 24 24 0 010-48z'],
    [CART_BASKET, CART_HANDLE],
  ),
  'tab-account': svg([HEAD, BODY]),
  'tab-account-outline': svg([], [HEAD, BODY]),
};
