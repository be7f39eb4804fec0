// The gazetteer seed: a few cities with districts and points of interest (lng, lat in WGS-84 degrees).
import type { Db } from '../env';

/**
 * Defines the sample places and writes them into the places table that reverse geocoding and place
 * search read. Two small builders fill in the province, and for Shanghai the city, so an entry
 * states just what differs. The full address is not kept in the list: placeAddress joins it from
 * the parts, and seedPlaces stores the result, which is the text the geocoder answers and the
 * search looks through.
 */
export interface Place {
  province: string;
  city: string;
  district: string;
  name: string;
  /** Street part of the address, after the district. */
  street: string;
  /**
   * Longitude comes before latitude here and in the builders, the reverse of the geocoder's
   * arguments; both are numbers, so the compiler does not notice a swap.
   */
  lng: number;
  lat: number;
}

/**
 * The empty province makes the joined address start with 上海市.
 */
const sh = (district: string, name: string, street: string, lng: number, lat: number): Place => ({
  province: '',
  city: '上海市',
  district,
  name,
  street,
  lng,
  lat,
});
const gd = (
  city: string,
  district: string,
  name: string,
  street: string,
  lng: number,
  lat: number,
): Place => ({
  province: '广东省',
  city,
  district,
  name,
  street,
  lng,
  lat,
});

/**
 * Tests depend on some entries by name, on their order and on the distance around 宝安国际机场: a new
 * place within about 2 km of it would change what the radius tests find.
 */
export const seedPlaceList: readonly Place[] = [
  sh('黄浦区', '人民广场', '人民大道120号', 121.4737, 31.2304),
  sh('黄浦区', '上海大剧院', '人民大道300号', 121.4706, 31.2312),
  sh('黄浦区', '南京东路步行街', '南京东路300号', 121.484, 31.238),
  sh('黄浦区', '外滩观景平台', '中山东一路18号', 121.4905, 31.24),
  sh('黄浦区', '豫园商城', '福佑路168号', 121.492, 31.2272),
  sh('黄浦区', '新天地', '马当路245号', 121.4752, 31.2197),
  sh('黄浦区', '淮海中路商圈', '淮海中路300号', 121.4695, 31.2235),
  sh('黄浦区', '老西门', '中华路1300号', 121.4822, 31.2185),
  sh('黄浦区', '打浦桥', '徐家汇路618号', 121.4668, 31.2105),
  sh('静安区', '静安寺广场', '南京西路1686号', 121.445, 31.224),
  sh('静安区', '上海火车站', '秣陵路303号', 121.4555, 31.2495),
  sh('静安区', '大宁公园', '广延路288号', 121.4552, 31.2825),
  sh('徐汇区', '徐家汇商圈', '漕溪北路88号', 121.437, 31.195),
  sh('徐汇区', '上海体育场', '天钥桥路666号', 121.4375, 31.1835),
  sh('长宁区', '中山公园', '长宁路780号', 121.419, 31.221),
  sh('浦东新区', '陆家嘴中心绿地', '陆家嘴环路1088号', 121.503, 31.238),
  sh('浦东新区', '世纪公园', '锦绣路1001号', 121.551, 31.2155),
  sh('浦东新区', '张江高科园区', '张江路500号', 121.59, 31.204),
  sh('浦东新区', '世博文化公园', '世博大道1750号', 121.4865, 31.1855),
  sh('杨浦区', '五角场广场', '淞沪路8号', 121.514, 31.301),
  sh('闵行区', '虹桥交通枢纽', '申贵路1500号', 121.32, 31.194),
  gd('深圳市', '南山区', '科技园南区', '科技园科苑路15号', 113.947, 22.54),
  gd('深圳市', '南山区', '科技园北区', '科技园北环大道9018号', 113.951, 22.554),
  gd('深圳市', '南山区', '深圳湾公园', '滨海大道3001号', 113.953, 22.515),
  gd('深圳市', '南山区', '蛇口港', '蛇口望海路1号', 113.915, 22.482),
  gd('深圳市', '福田区', '市民中心', '福中三路1号', 114.059, 22.543),
  gd('深圳市', '福田区', '华强北商业街', '华强北路1002号', 114.086, 22.546),
  gd('深圳市', '罗湖区', '东门老街', '解放路2001号', 114.123, 22.548),
  gd('深圳市', '宝安区', '宝安国际机场', '机场路1号', 113.814, 22.639),
  gd('广州市', '天河区', '天河体育中心', '天河路299号', 113.325, 23.139),
  gd('广州市', '天河区', '珠江新城', '花城大道85号', 113.3245, 23.12),
  gd('广州市', '越秀区', '北京路步行街', '北京路228号', 113.27, 23.125),
  gd('广州市', '海珠区', '广州塔', '阅江西路222号', 113.3245, 23.1065),
];

/** "广东省深圳市南山区科技园科苑路15号", "上海市黄浦区人民大道120号" (municipalities without a province). */
export const placeAddress = (p: Place): string => p.province + p.city + p.district + p.street;

/**
 * Does not look for rows already present, so it is meant for an empty table. The address is fixed
 * at insertion: a later change to placeAddress does not reach a database that is already seeded.
 */
export function seedPlaces(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO places (province, city, district, name, address, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of seedPlaceList)
    insert.run(p.province, p.city, p.district, p.name, placeAddress(p), p.lng, p.lat);
}
