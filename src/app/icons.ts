import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  call,
  card,
  chatbubble,
  checkmark,
  chevronBack,
  chevronForward,
  close,
  fingerPrint,
  gift,
  heart,
  heartOutline,
  location,
  lockClosed,
  menu,
  person,
  phonePortrait,
  receipt,
  remove,
  search,
  settings,
  shareSocial,
  time,
  trash,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';

/** An inline SVG icon on ionicons' 512 grid; `stroke` paths are drawn as outlines. */
function svg(fill: string[], stroke: string[] = []): string {
  const filled = fill.map((d) => `<path d="${d}"/>`).join('');
  const outlined = stroke
    .map(
      (d) =>
        `<path class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`,
    )
    .join('');
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">${filled}${outlined}</svg>`;
}

// Our own tab glyphs: a filled form for the selected tab and an outline form for the others.
const BOX_OUTLINE =
  'M256 48l208 96v224l-208 96-208-96V144zM48 144l208 96 208-96M256 240v224M152 96l208 96v64';
const TAG_OUTLINE = 'M448 64H288L56 296a24 24 0 000 34l126 126a24 24 0 0034 0l232-232z';
const CART_BASKET = 'M136 144h328l-40 192H176z';
const CART_HANDLE = 'M40 80h72l64 256h248';
const HEAD = 'M256 64a96 96 0 110 192 96 96 0 010-192z';
const BODY = 'M64 464c0-96 86-160 192-160s192 64 192 160z';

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

// Payment marks drawn here: ionicons ships neither.
export const PAY_ICONS: Record<string, string> = {
  'pay-alipay': svg([
    'M96 32h320a64 64 0 0164 64v236c-52-18-116-42-172-62 20-34 34-74 42-114h-92v-36h112v-28H260v-56h-44v56H104v28h112v36h-92v28h184c-6 28-16 54-28 78-36-12-72-20-104-20-70 0-116 32-116 84s46 82 106 82c58 0 110-32 148-82 62 30 124 64 210 100v24a64 64 0 01-64 64H96a64 64 0 01-64-64V96a64 64 0 0164-64zm46 312c28 0 60 8 94 22-30 38-66 58-104 58-40 0-60-18-60-42s24-38 70-38z',
  ]),
  'pay-wechat': svg([
    'M200 64C108 64 32 126 32 204c0 44 24 84 62 110l-16 52 58-32c20 6 40 8 64 8h10c-6-18-10-36-10-56 0-84 82-150 184-150h10c-20-70-98-122-194-122zm-64 84a22 22 0 110 44 22 22 0 010-44zm128 0a22 22 0 110 44 22 22 0 010-44z',
    'M480 288c0-66-64-118-144-118s-144 52-144 118 64 118 144 118c18 0 34-2 50-6l46 26-12-42c36-22 60-56 60-96zm-190-44a18 18 0 110 36 18 18 0 010-36zm92 0a18 18 0 110 36 18 18 0 010-36z',
  ]),
};

let registered = false;

/** ionicons 8 draws only registered icons: call once at start, before the first screen. */
export function registerIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    ...TAB_ICONS,
    ...PAY_ICONS,
    add,
    arrowBack,
    call,
    card,
    chatbubble,
    checkmark,
    chevronBack,
    chevronForward,
    close,
    fingerPrint,
    gift,
    heart,
    heartOutline,
    location,
    lockClosed,
    menu,
    person,
    phonePortrait,
    receipt,
    remove,
    search,
    settings,
    shareSocial,
    time,
    trash,
    volumeHigh,
    volumeMute,
  });
}
