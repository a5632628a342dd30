// The sketch of the service city that the geocoder and the map's base layer
// are made of: streets, places, lanes, areas and districts, laid out as
// offsets (degrees) from the city centre.

export const PROVINCE = '东江省';
/**
 * Closes each display_name, and is the first prefix that search cuts from a query.
 */
export const COUNTRY = '中国';
/**
 * Degrees east, then degrees north of the centre; negative values go west and south. The order
 * matches GeoJSON, and the opposite order would still type-check, so take care when adding
 * entries.
 */
export type Offset = [number, number];

/**
 * One street as a line. Gazetteer turns it into coordinates and cumulative lengths when it is
 * constructed.
 */
export interface StreetSeed {
  name: string;
  /**
   * The geocoder reports major as type "primary" and minor as "secondary"; the base layer passes
   * the word on unchanged.
   */
  kind: 'major' | 'minor';
  /**
   * House numbers count from the first point, so reversing a path renumbers the whole street: 秋涛路
   * starts at its southern end. At least two points are needed, because housePoint reads the
   * second one without checking.
   */
  path: Offset[];
}

export interface PlaceSeed {
  /**
   * Must not contain blanks or commas: search removes them from the query, so a full name with one
   * would never be found in it.
   */
  name: string;
  at: Offset;
  /**
   * Copied into the answer's address as it stands, not derived from the position, so keep it in
   * step when a place moves.
   */
  road: string;
  /**
   * Becomes the answer's type, under the class "amenity".
   */
  type: string;
}

/**
 * The order matters twice: search returns matching streets in it, and reverse keeps the earlier of
 * two streets at equal distance.
 */
export const STREETS: StreetSeed[] = [
  { name: '望江路', kind: 'major', path: [[-0.045, -0.032], [0.0, -0.031], [0.05, -0.03]] },
  { name: '解放路', kind: 'major', path: [[-0.05, -0.012], [0.06, -0.012]] },
  { name: '庆春路', kind: 'major', path: [[-0.05, 0.0], [0.06, 0.0]] },
  { name: '体育场路', kind: 'minor', path: [[-0.04, 0.012], [0.045, 0.012]] },
  { name: '环城北路', kind: 'major', path: [[-0.045, 0.024], [0.05, 0.025]] },
  { name: '文一路', kind: 'minor', path: [[-0.05, 0.04], [0.0, 0.04]] },
  { name: '延安路', kind: 'major', path: [[-0.006, -0.04], [-0.006, 0.04]] },
  { name: '中河路', kind: 'major', path: [[0.004, -0.042], [0.004, 0.045]] },
  { name: '建国路', kind: 'minor', path: [[0.014, -0.035], [0.014, 0.03]] },
  { name: '秋涛路', kind: 'major', path: [[0.032, -0.04], [0.032, 0.035]] },
  { name: '莫干山路', kind: 'major', path: [[-0.02, 0.0], [-0.022, 0.06]] },
  { name: '曙光路', kind: 'minor', path: [[-0.035, -0.02], [-0.035, 0.045]] },
];

/**
 * Search goes through these before the streets, so "中河" returns 中河小学 first and 中河路 after it.
 */
export const PLACES: PlaceSeed[] = [
  { name: '临川市民中心', at: [0.03, 0.004], road: '庆春路', type: 'townhall' },
  { name: '临川东站', at: [0.05, 0.012], road: '体育场路', type: 'station' },
  { name: '城站火车站', at: [0.009, -0.013], road: '解放路', type: 'station' },
  { name: '武林广场', at: [-0.006, 0.018], road: '延安路', type: 'square' },
  { name: '望江大厦', at: [0.012, -0.03], road: '望江路', type: 'office' },
  { name: 'Norvale排水集团', at: [0.014, 0.006], road: '建国路', type: 'office' },
  { name: '临川大学', at: [-0.03, 0.038], road: '文一路', type: 'university' },
  { name: '中河小学', at: [0.005, 0.03], road: '中河路', type: 'school' },
];

/**
 * Lanes and alleys between the streets, drawn in the base layer so that the
 * map gives a sense of place close up (zoom 16 to 18). They are not
 * addresses: the geocoder answers with the streets above.
 */
export const LANES: Array<{ name: string; path: Offset[] }> = [
  { name: '青年路', path: [[-0.03, -0.024], [0.03, -0.024]] },
  { name: '惠民路', path: [[-0.03, -0.018], [0.03, -0.018]] },
  { name: '丰乐巷', path: [[-0.03, -0.006], [0.03, -0.006]] },
  { name: '长生路', path: [[-0.03, 0.004], [0.03, 0.004]] },
  { name: '孝女路', path: [[-0.03, 0.008], [0.03, 0.008]] },
  { name: '龙游路', path: [[-0.03, 0.018], [0.03, 0.018]] },
  { name: '岳王路', path: [[-0.015, -0.028], [-0.015, 0.022]] },
  { name: '东坡路', path: [[-0.011, -0.028], [-0.011, 0.022]] },
  { name: '浣纱路', path: [[-0.001, -0.028], [-0.001, 0.022]] },
  { name: '吴山路', path: [[0.009, -0.028], [0.009, 0.022]] },
  { name: '清泰街', path: [[0.019, -0.028], [0.019, 0.022]] },
  { name: '邮电路', path: [[0.024, -0.028], [0.024, 0.022]] },
  { name: '平海路', path: [[0.028, -0.028], [0.028, 0.022]] },
  { name: '学士巷', path: [[-0.0035, -0.004], [-0.0035, 0.0035]] },
  { name: '劳动巷', path: [[0.0015, -0.004], [0.0015, 0.0035]] },
  { name: '定安巷', path: [[-0.004, -0.0025], [0.0035, -0.0025]] },
  { name: '开元巷', path: [[-0.004, 0.002], [0.0035, 0.002]] },
  { name: '惠兴巷', path: [[-0.001, 0.0015], [0.0003, 0.0015]] },
  { name: '菩提巷', path: [[-0.001, -0.0015], [0.0003, -0.0015]] },
];

/** A block of the sketch: a rectangle from its south-west to its north-east corner. */
const block = (name: string, kind: 'block' | 'park', sw: Offset, ne: Offset) => ({
  name,
  kind,
  ring: [sw, [ne[0], sw[1]], ne, [sw[0], ne[1]], sw] as Offset[],
});

/** Water, parks and blocks drawn under the streets. */
export const AREAS: Array<{ name: string; kind: 'water' | 'park' | 'block'; ring: Offset[] }> = [
  { name: '西湖', kind: 'water', ring: [[-0.085, -0.03], [-0.058, -0.032], [-0.055, 0.0], [-0.062, 0.012], [-0.086, 0.008], [-0.085, -0.03]] },
  { name: '钱塘江', kind: 'water', ring: [[-0.06, -0.05], [0.08, -0.045], [0.08, -0.058], [-0.06, -0.063], [-0.06, -0.05]] },
  { name: '城东公园', kind: 'park', ring: [[0.036, -0.026], [0.046, -0.026], [0.046, -0.016], [0.036, -0.016], [0.036, -0.026]] },
  { name: '东河', kind: 'water', ring: [[0.0212, -0.03], [0.0222, -0.03], [0.0222, 0.03], [0.0212, 0.03], [0.0212, -0.03]] },
  block('庆春小区', 'block', [-0.0055, 0.0005], [-0.0015, 0.0035]),
  block('人民医院', 'block', [0.0003, 0.0005], [0.0035, 0.0035]),
  block('市图书馆', 'block', [0.0047, 0.0005], [0.0083, 0.0035]),
  block('菜市场', 'block', [-0.0055, -0.0055], [-0.0015, -0.0005]),
  block('惠民花园', 'block', [0.0003, -0.0055], [0.0035, -0.0005]),
  block('中河公园', 'park', [0.0047, -0.0055], [0.0083, -0.0005]),
  block('体育馆', 'block', [0.0097, 0.0045], [0.0133, 0.0075]),
  block('长生新村', 'block', [-0.0105, 0.0045], [-0.0068, 0.0075]),
  block('青年大厦', 'block', [-0.0105, -0.0055], [-0.0068, -0.0005]),
  block('东河新村', 'block', [0.0145, -0.0055], [0.0185, -0.0005]),
  block('吴山商城', 'block', [0.0097, -0.0105], [0.0133, -0.0068]),
  block('孝女公寓', 'block', [-0.0055, 0.0045], [-0.0015, 0.0075]),
  block('便民服务站', 'block', [-0.0008, 0.0005], [-0.0002, 0.0011]),
  block('邮政所', 'block', [-0.0008, -0.0011], [-0.0002, -0.0005]),
];

/**
 * The tests run in order and the first that holds wins, so the borders depend on that order:
 * (-0.02, 0.03) is 西湖区 although it lies north of 0.018, and (0.03, 0.03) is 拱墅区 although it lies
 * east of 0.025. Any offset gets a district, however far out, and a value exactly on a limit falls
 * through to the next test.
 */
export function districtAt(dx: number, dy: number): string {
  if (dx < -0.015) return '西湖区';
  if (dy > 0.018) return '拱墅区';
  if (dx > 0.025) return '江干区';
  if (dy > -0.006) return '下城区';
  return '上城区';
}

/**
 * The keys are also the district names that search recognises at the start of a query, so they
 * must be spelled as districtAt returns them. Each centre lies inside its own district by the
 * tests above: (0.045, 0.0) passes the first two and meets dx > 0.025, which gives 江干区. A new
 * district needs an entry here and a branch there.
 */
export const DISTRICT_CENTRES: Record<string, Offset> = {
  上城区: [0.005, -0.022],
  下城区: [0.005, 0.006],
  江干区: [0.045, 0.0],
  拱墅区: [0.0, 0.032],
  西湖区: [-0.035, 0.0],
};
