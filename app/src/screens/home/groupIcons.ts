// Ionicons has no group of three and its group-in-a-circle draws the people solid even in the outline
// style; this pair is drawn on Ionicons' grid and stroke so it sits with the other tab icons.
const heads =
  "<circle cx='256' cy='160' r='64'/><circle cx='104' cy='208' r='40'/><circle cx='408' cy='208' r='40'/>";
const middleBody = "<path d='M144 416v-8c0-53 43-96 96-96h32c53 0 96 43 96 96v8z'/>";

const icon = (fill: string, sideBodies: string) =>
  'data:image/svg+xml;utf8,' +
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='${fill}' stroke='currentColor' ` +
  `stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>${heads}${middleBody}${sideBodies}</svg>`;

export const groupOutline = icon(
  'none',
  "<path d='M40 400v-8c0-35.3 28.7-64 64-64h8'/><path d='M472 400v-8c0-35.3-28.7-64-64-64h-8'/>",
);

export const group = icon(
  'currentColor',
  "<path d='M40 400v-8c0-35.3 28.7-64 64-64h8c-8 16-12 40-12 72z'/>" +
    "<path d='M472 400v-8c0-35.3-28.7-64-64-64h-8c8 16 12 40 12 72z'/>",
);
