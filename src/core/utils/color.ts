export interface ColorPair {
  bg: string;
  textColor: string;
}

// Avatar backgrounds, each with a text colour that reads well on it.
const PALETTE: readonly ColorPair[] = [
  { bg: '#E57373', textColor: '#FFFFFF' },
  { bg: '#F06292', textColor: '#FFFFFF' },
  { bg: '#BA68C8', textColor: '#FFFFFF' },
  { bg: '#7986CB', textColor: '#FFFFFF' },
  { bg: '#4FC3F7', textColor: '#0D2A3A' },
  { bg: '#4DB6AC', textColor: '#0B2E2A' },
  { bg: '#81C784', textColor: '#12301A' },
  { bg: '#DCE775', textColor: '#2F3310' },
  { bg: '#FFD54F', textColor: '#3A2E05' },
  { bg: '#FFB74D', textColor: '#3A2505' },
  { bg: '#A1887F', textColor: '#FFFFFF' },
  { bg: '#90A4AE', textColor: '#15232A' },
];

/** FNV-1a over the id's code units: the same id always lands on the same colour. */
function hashId(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The avatar background and its text colour for an id. */
export function getUniqueColorObjectForId(id: string | null | undefined): ColorPair {
  const pair = PALETTE[hashId(id ?? '') % PALETTE.length] as ColorPair;
  return { ...pair };
}
