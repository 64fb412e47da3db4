/**
 * The simulator's demo data: the accounts a tester logs in with and the line catalogues of the three line
 * types, written out so that a reader sees at a glance which corner of the app each entry exercises.
 * The catalogues carry several provinces with several cities, a province whose lines all name the
 * province itself as their city, lines without a city, a city name used in two provinces, an empty
 * province, loads on both sides of the colour thresholds and every congestion level. The large catalogue
 * (ten thousand lines and more per line type) is generated deterministically on top of the default one.
 *
 * Passwords here are demo fixtures of a local simulator and are printed by the command line on purpose.
 */

export type LineKind = 'dynamic' | 'static' | 'dynamicPremium';

/** The backend's code for each line type; any other code is a line type the app does not know. */
export const LINE_TYPE_CODE: Record<LineKind, number> = { dynamic: 20, static: 40, dynamicPremium: 50 };
export const UNKNOWN_LINE_TYPE_CODE = 30;

export type GatewayId = 'dynamic-south' | 'dynamic-north' | 'premium' | 'static';
export const GATEWAY_IDS: readonly GatewayId[] = ['dynamic-south', 'dynamic-north', 'premium', 'static'];

/**
 * Where a line's heartbeat address comes from: the backend's answer, the gateway's "data", or nowhere
 * (then the engine gets no heartbeat and no switching).
 */
export type HeartbeatSource = 'backend' | 'gateway' | 'none';

export interface LineSpec {
  city?: string;
  nickname: string;
  load: number;
  heartbeat?: HeartbeatSource;
  /** Static lines: which pair of keys names the proxy in the connect answer. */
  credentialKeys?: 'ip' | 'proxyIP';
  /** Static lines: the connect answer also carries the static gateway's "net" (released by "/disconn"). */
  withNet?: boolean;
}

export interface AreaSpec {
  name: string;
  gateway?: GatewayId;
  lines: LineSpec[];
}

export interface FixtureLine {
  kind: LineKind;
  prov: string;
  city?: string;
  nickname: string;
  lineId: number;
  /** Dynamic lines only: the gateway knows the line by this number. */
  rosId?: number;
  load: number;
  gateway: GatewayId | null;
  heartbeat: HeartbeatSource;
  credentialKeys: 'ip' | 'proxyIP';
}

export interface Catalogue {
  kind: LineKind;
  /** Areas in the order the backend lists them; the app keeps that order. */
  areas: { name: string; lines: FixtureLine[] }[];
}

// Loads of dynamic lines are percentages (green up to 35, orange 36 to 70, red from 71); the other two
// kinds use levels (3 congested, 2 normal, anything else idle).
const DYNAMIC_AREAS: AreaSpec[] = [
  {
    name: '广东',
    gateway: 'dynamic-south',
    lines: [
      { city: '广州', nickname: '广州电信01', load: 12 },
      { city: '广州', nickname: '广州电信02', load: 35 },
      { city: '广州', nickname: '广州联通01', load: 36 },
      { city: '深圳', nickname: '深圳电信01', load: 70 },
      { city: '深圳', nickname: '深圳移动01', load: 71, heartbeat: 'gateway' },
      { nickname: '广东备用01', load: 55 },
      { city: '东莞', nickname: '东莞电信01', load: 0 },
    ],
  },
  {
    name: '浙江',
    gateway: 'dynamic-south',
    lines: [
      { city: '杭州', nickname: '杭州电信01', load: 20 },
      { city: '杭州', nickname: '杭州电信02', load: 88, heartbeat: 'none' },
      { city: '宁波', nickname: '宁波联通01', load: 45 },
      { city: '温州', nickname: '温州移动01', load: 100 },
    ],
  },
  {
    name: '江苏',
    gateway: 'dynamic-south',
    lines: [
      { city: '南京', nickname: '南京电信01', load: 30 },
      { city: '南京', nickname: '南京电信02', load: 64 },
      { city: '苏州', nickname: '苏州联通01', load: 72 },
    ],
  },
  {
    name: '北京',
    gateway: 'dynamic-north',
    lines: [
      { city: '朝阳', nickname: '北京朝阳01', load: 15 },
      { city: '朝阳', nickname: '北京朝阳02', load: 50 },
      { city: '海淀', nickname: '北京海淀01', load: 80 },
    ],
  },
  {
    // "朝阳" is also a city of 北京: two separate city groups.
    name: '辽宁',
    gateway: 'dynamic-north',
    lines: [
      { city: '沈阳', nickname: '沈阳电信01', load: 25 },
      { city: '朝阳', nickname: '辽宁朝阳01', load: 36 },
      { city: '大连', nickname: '大连联通01', load: 71 },
    ],
  },
  {
    // Every line names the province itself: shown flat, not by city.
    name: '上海',
    gateway: 'dynamic-south',
    lines: [
      { city: '上海', nickname: '上海电信01', load: 10 },
      { city: '上海', nickname: '上海电信02', load: 40 },
      { city: '上海', nickname: '上海联通01', load: 90 },
    ],
  },
  {
    name: '重庆',
    gateway: 'dynamic-north',
    lines: [
      { nickname: '重庆电信01', load: 33 },
      { nickname: '重庆移动01', load: 77 },
    ],
  },
  {
    // One city carries the province's name, one does not: grouped by city, the own name counted too.
    name: '吉林',
    gateway: 'dynamic-north',
    lines: [
      { city: '吉林', nickname: '吉林电信01', load: 5 },
      { city: '长春', nickname: '长春电信01', load: 60 },
      { city: '长春', nickname: '长春联通01', load: 35 },
    ],
  },
  { name: '西藏', gateway: 'dynamic-north', lines: [] },
];

const PREMIUM_AREAS: AreaSpec[] = [
  {
    name: '广东',
    lines: [
      { city: '广州', nickname: '广州尊享01', load: 1 },
      { city: '广州', nickname: '广州尊享02', load: 2 },
      { city: '深圳', nickname: '深圳尊享01', load: 3 },
    ],
  },
  {
    name: '浙江',
    lines: [
      { city: '杭州', nickname: '杭州尊享01', load: 2 },
      { nickname: '浙江尊享备用', load: 1 },
    ],
  },
  {
    name: '北京',
    lines: [
      { city: '北京', nickname: '北京尊享01', load: 3 },
      { city: '北京', nickname: '北京尊享02', load: 1 },
    ],
  },
  {
    name: '四川',
    lines: [
      { city: '成都', nickname: '成都尊享01', load: 1 },
      { city: '成都', nickname: '成都尊享02', load: 0 },
      { city: '绵阳', nickname: '绵阳尊享01', load: 2, heartbeat: 'gateway' },
    ],
  },
  { name: '湖南', lines: [{ city: '长沙', nickname: '长沙尊享01', load: 3, heartbeat: 'none' }] },
  // A province mixed line of an empty area resolves to no line.
  { name: '青海', lines: [] },
];

const STATIC_AREAS: AreaSpec[] = [
  {
    name: '广东',
    lines: [
      { city: '广州', nickname: '广州静态01', load: 1 },
      { city: '广州', nickname: '广州静态02', load: 2, credentialKeys: 'proxyIP' },
      { city: '深圳', nickname: '深圳静态01', load: 3, withNet: true, heartbeat: 'backend' },
    ],
  },
  {
    name: '湖北',
    lines: [
      { city: '武汉', nickname: '武汉静态01', load: 1 },
      { city: '武汉', nickname: '武汉静态02', load: 2, credentialKeys: 'proxyIP', withNet: true },
    ],
  },
  {
    name: '福建',
    lines: [
      { city: '厦门', nickname: '厦门静态01', load: 3, heartbeat: 'backend' },
      { city: '福州', nickname: '福州静态01', load: 1, credentialKeys: 'proxyIP' },
    ],
  },
  {
    name: '上海',
    lines: [
      { city: '上海', nickname: '上海静态01', load: 2 },
      { city: '上海', nickname: '上海静态02', load: 1 },
    ],
  },
  { name: '天津', lines: [{ nickname: '天津静态01', load: 1 }] },
  { name: '海南', lines: [] },
];

interface NumberingPlan {
  firstLineId: number;
  /** Dynamic lines only; kept far from every line id so that a mix-up of the two never matches a line. */
  firstRosId?: number;
}

const DEFAULT_NUMBERING: Record<LineKind, NumberingPlan> = {
  dynamic: { firstLineId: 1001, firstRosId: 7701 },
  dynamicPremium: { firstLineId: 2001 },
  static: { firstLineId: 3001 },
};

// Each range holds the largest sized catalogue, so ids of the three line types never meet.
const LARGE_NUMBERING: Record<LineKind, NumberingPlan> = {
  dynamic: { firstLineId: 1_000_001, firstRosId: 5_000_001 },
  dynamicPremium: { firstLineId: 2_000_001 },
  static: { firstLineId: 3_000_001 },
};

const DEFAULT_AREAS: Record<LineKind, AreaSpec[]> = {
  dynamic: DYNAMIC_AREAS,
  dynamicPremium: PREMIUM_AREAS,
  static: STATIC_AREAS,
};

function defaultGateway(kind: LineKind, area: AreaSpec, spec: LineSpec): GatewayId | null {
  if (kind === 'dynamic') return area.gateway ?? 'dynamic-south';
  if (kind === 'dynamicPremium') return 'premium';
  return spec.withNet ? 'static' : null;
}

function buildLines(kind: LineKind, areas: AreaSpec[], plan: NumberingPlan): Catalogue {
  let next = 0;
  return {
    kind,
    areas: areas.map((area) => ({
      name: area.name,
      lines: area.lines.map((spec): FixtureLine => {
        const offset = next++;
        return {
          kind,
          prov: area.name,
          ...(spec.city !== undefined ? { city: spec.city } : {}),
          nickname: spec.nickname,
          lineId: plan.firstLineId + offset,
          ...(plan.firstRosId !== undefined ? { rosId: plan.firstRosId + offset } : {}),
          load: spec.load,
          gateway: defaultGateway(kind, area, spec),
          heartbeat: spec.heartbeat ?? (kind === 'static' ? 'none' : 'backend'),
          credentialKeys: spec.credentialKeys ?? 'ip',
        };
      }),
    })),
  };
}

export function defaultCatalogue(kind: LineKind): Catalogue {
  return buildLines(kind, DEFAULT_AREAS[kind], DEFAULT_NUMBERING[kind]);
}

const LARGE_PROVINCES = [
  '广东',
  '浙江',
  '江苏',
  '北京',
  '辽宁',
  '上海',
  '重庆',
  '吉林',
  '河北',
  '山西',
  '内蒙古',
  '黑龙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广西',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
  '天津',
  '西藏',
];
const LARGE_DISTRICTS = ['一区', '二区', '三区', '四区', '五区', '六区'];
const LARGE_LINES_PER_CITY = 54;
export const LARGE_MIN_LINES = 10_000;
/** The largest catalogue a benchmark may ask for, per line type. */
export const MAX_SIZED_LINES = 100_000;

/** A small linear congruential generator, so the large catalogue is the same in every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/**
 * The default catalogue with ten thousand and more generated lines added: default areas keep their place
 * and their lines and gain generated ones, the remaining provinces follow. Generated lines are numbered
 * in a range of their own. More lines per city make it larger still.
 */
export function largeCatalogue(kind: LineKind, linesPerCity = LARGE_LINES_PER_CITY): Catalogue {
  const random = seededRandom(LINE_TYPE_CODE[kind]);
  const base = defaultCatalogue(kind);
  const names = base.areas.map((area) => area.name);
  for (const province of LARGE_PROVINCES) if (!names.includes(province)) names.push(province);
  const extra: AreaSpec[] = names.map((name, index) => {
    const lines: LineSpec[] = [];
    if (LARGE_PROVINCES.includes(name)) {
      for (const district of LARGE_DISTRICTS) {
        const city = `${name}${district}`;
        for (let n = 1; n <= linesPerCity; n++) {
          const load = kind === 'dynamic' ? Math.floor(random() * 101) : 1 + Math.floor(random() * 3);
          lines.push({ city, nickname: `${city}${String(n).padStart(3, '0')}`, load });
        }
      }
    }
    const gateway = DEFAULT_AREAS[kind].find((area) => area.name === name)?.gateway;
    return { name, gateway: gateway ?? (index % 2 === 0 ? 'dynamic-south' : 'dynamic-north'), lines };
  });
  const generated = buildLines(kind, extra, LARGE_NUMBERING[kind]);
  return {
    kind,
    areas: generated.areas.map((area) => ({
      name: area.name,
      lines: [...(base.areas.find((a) => a.name === area.name)?.lines ?? []), ...area.lines],
    })),
  };
}

/**
 * Exactly `total` lines (1 … MAX_SIZED_LINES), for size benchmarks: the large catalogue, grown by more lines
 * per city where it is too small, cut to its first `total` lines (areas left without lines are dropped).
 * Any other size is refused rather than served as some other size.
 */
export function sizedCatalogue(kind: LineKind, total: number): Catalogue {
  if (!Number.isInteger(total) || total < 1 || total > MAX_SIZED_LINES) {
    throw new RangeError(`a sized catalogue holds 1 to ${MAX_SIZED_LINES} lines, not ${total}`);
  }
  const cities = LARGE_PROVINCES.length * LARGE_DISTRICTS.length;
  const linesPerCity = Math.max(LARGE_LINES_PER_CITY, Math.ceil(total / cities));
  const areas: Catalogue['areas'] = [];
  let left = total;
  for (const area of largeCatalogue(kind, linesPerCity).areas) {
    if (left <= 0) break;
    const lines = area.lines.slice(0, left);
    left -= lines.length;
    if (lines.length > 0) areas.push({ ...area, lines });
  }
  return { kind, areas };
}

export type DemoAccountKind =
  | 'dynamic'
  | 'static'
  | 'dynamicPremium'
  | 'main'
  | 'expired'
  | 'unknownLineType'
  | 'accountKey'
  | 'subAccount';

export interface VpnAccountSpec {
  id: number;
  username: string;
  password: string;
  mealName: string;
  /** The code sent as "lineType"; 30 matches no line type the app knows. */
  lineType: number;
  expired?: boolean;
  /** The account object names the user under "account" instead of "username". */
  usesAccountKey?: boolean;
  kind: DemoAccountKind;
  about: string;
}

export interface MainAccountSpec {
  username: string;
  password: string;
  about: string;
  vpnAccounts: VpnAccountSpec[];
}

export const DEMO_PASSWORD = 'demo123';
export const SUB_ACCOUNT_PASSWORD = 'demo456';

export const VPN_ACCOUNTS: VpnAccountSpec[] = [
  {
    id: 101,
    username: 'demo-dynamic',
    password: DEMO_PASSWORD,
    mealName: '动态基础套餐',
    lineType: LINE_TYPE_CODE.dynamic,
    kind: 'dynamic',
    about: 'dynamic lines, timed IP switching available',
  },
  {
    id: 102,
    username: 'demo-static',
    password: DEMO_PASSWORD,
    mealName: '静态独享套餐',
    lineType: LINE_TYPE_CODE.static,
    kind: 'static',
    about: 'static lines',
  },
  {
    id: 103,
    username: 'demo-premium',
    password: DEMO_PASSWORD,
    mealName: '动态尊享套餐',
    lineType: LINE_TYPE_CODE.dynamicPremium,
    kind: 'dynamicPremium',
    about: 'dynamic premium lines, with province mixed lines',
  },
  {
    id: 104,
    username: 'demo-expired',
    password: DEMO_PASSWORD,
    mealName: '动态基础套餐',
    lineType: LINE_TYPE_CODE.dynamic,
    expired: true,
    kind: 'expired',
    about: 'dynamic, validity ended two days ago (logs in; the app sends it back to the login page)',
  },
  {
    id: 105,
    username: 'demo-unknown',
    password: DEMO_PASSWORD,
    mealName: '体验套餐',
    lineType: UNKNOWN_LINE_TYPE_CODE,
    kind: 'unknownLineType',
    about: 'line type 30, which the app does not know (it behaves as dynamic)',
  },
  {
    id: 106,
    username: 'demo-legacy',
    password: DEMO_PASSWORD,
    mealName: '动态基础套餐',
    lineType: LINE_TYPE_CODE.dynamic,
    usesAccountKey: true,
    kind: 'accountKey',
    about: 'dynamic, its account object names the user under "account" instead of "username"',
  },
];

export const MAIN_ACCOUNTS: MainAccountSpec[] = [
  {
    username: 'demo-main',
    password: DEMO_PASSWORD,
    about: 'main account owning three VPN accounts, one of each line type',
    vpnAccounts: [
      {
        id: 201,
        username: 'main-dynamic',
        password: SUB_ACCOUNT_PASSWORD,
        mealName: '动态基础套餐',
        lineType: LINE_TYPE_CODE.dynamic,
        kind: 'subAccount',
        about: 'dynamic VPN account of demo-main',
      },
      {
        id: 202,
        username: 'main-static',
        password: SUB_ACCOUNT_PASSWORD,
        mealName: '静态独享套餐',
        lineType: LINE_TYPE_CODE.static,
        kind: 'subAccount',
        about: 'static VPN account of demo-main',
      },
      {
        id: 203,
        username: 'main-premium',
        password: SUB_ACCOUNT_PASSWORD,
        mealName: '动态尊享套餐',
        lineType: LINE_TYPE_CODE.dynamicPremium,
        kind: 'subAccount',
        about: 'dynamic premium VPN account of demo-main',
      },
    ],
  },
];

const DAY_S = 24 * 60 * 60;
export const VALIDITY_START_BEFORE_S = 30 * DAY_S;
export const VALIDITY_END_AFTER_S = 365 * DAY_S;
export const EXPIRED_END_BEFORE_S = 2 * DAY_S;

/** Start and end of an account's validity, in seconds since the epoch, seen from `nowS`. */
export function validity(spec: VpnAccountSpec, nowS: number): { startTime: number; endTime: number } {
  if (spec.expired) {
    return {
      startTime: nowS - VALIDITY_START_BEFORE_S - EXPIRED_END_BEFORE_S,
      endTime: nowS - EXPIRED_END_BEFORE_S,
    };
  }
  return { startTime: nowS - VALIDITY_START_BEFORE_S, endTime: nowS + VALIDITY_END_AFTER_S };
}

/** The line kind an account may use, or null for a line type code the app does not know. */
export function kindOfLineType(code: number | null): LineKind | null {
  for (const kind of Object.keys(LINE_TYPE_CODE) as LineKind[])
    if (LINE_TYPE_CODE[kind] === code) return kind;
  return null;
}
