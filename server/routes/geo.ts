// Reverse geocoding for the web host: the nearest city of a small table.
import type { FastifyInstance } from 'fastify'

// [province, city, district, street, lat, lng]
const cities: [string, string, string, string, number, number][] = [
  ['北京市', '北京市', '东城区', '东长安街', 39.9042, 116.4074],
  ['上海市', '上海市', '黄浦区', '南京东路', 31.2304, 121.4737],
  ['天津市', '天津市', '和平区', '南京路', 39.1252, 117.1907],
  ['重庆市', '重庆市', '渝中区', '解放碑步行街', 29.5630, 106.5516],
  ['广东省', '广州市', '天河区', '天河路', 23.1291, 113.2644],
  ['广东省', '深圳市', '福田区', '深南大道', 22.5431, 114.0579],
  ['浙江省', '杭州市', '上城区', '延安路', 30.2741, 120.1551],
  ['江苏省', '南京市', '玄武区', '中山路', 32.0603, 118.7969],
  ['江苏省', '苏州市', '姑苏区', '观前街', 31.2990, 120.5853],
  ['四川省', '成都市', '锦江区', '春熙路', 30.5728, 104.0668],
  ['湖北省', '武汉市', '江汉区', '江汉路', 30.5928, 114.3055],
  ['湖南省', '长沙市', '芙蓉区', '五一大道', 28.2282, 112.9388],
  ['陕西省', '西安市', '碑林区', '南大街', 34.3416, 108.9398],
  ['河南省', '郑州市', '金水区', '花园路', 34.7466, 113.6254],
  ['山东省', '济南市', '历下区', '泉城路', 36.6512, 117.1201],
  ['山东省', '青岛市', '市南区', '香港中路', 36.0671, 120.3826],
  ['福建省', '福州市', '鼓楼区', '五一北路', 26.0745, 119.2965],
  ['福建省', '厦门市', '思明区', '中山路', 24.4798, 118.0894],
  ['云南省', '昆明市', '五华区', '东风西路', 25.0389, 102.7183],
  ['广西壮族自治区', '南宁市', '青秀区', '民族大道', 22.8170, 108.3665],
  ['海南省', '海口市', '龙华区', '滨海大道', 20.0440, 110.1999],
  ['辽宁省', '沈阳市', '和平区', '中华路', 41.8057, 123.4315],
  ['吉林省', '长春市', '朝阳区', '人民大街', 43.8171, 125.3235],
  ['黑龙江省', '哈尔滨市', '道里区', '中央大街', 45.8038, 126.5349],
  ['河北省', '石家庄市', '长安区', '中山东路', 38.0428, 114.5149],
  ['山西省', '太原市', '迎泽区', '迎泽大街', 37.8706, 112.5489],
  ['安徽省', '合肥市', '庐阳区', '长江中路', 31.8206, 117.2272],
  ['江西省', '南昌市', '东湖区', '八一大道', 28.6820, 115.8579],
  ['贵州省', '贵阳市', '南明区', '中华南路', 26.6470, 106.6302],
  ['甘肃省', '兰州市', '城关区', '庆阳路', 36.0611, 103.8343],
  ['内蒙古自治区', '呼和浩特市', '新城区', '新华大街', 40.8424, 111.7490],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', '解放北路', 43.8256, 87.6168],
  ['西藏自治区', '拉萨市', '城关区', '北京中路', 29.6500, 91.1000],
  ['青海省', '西宁市', '城中区', '西大街', 36.6171, 101.7782],
  ['宁夏回族自治区', '银川市', '兴庆区', '解放西街', 38.4872, 106.2309],
]

/**
 * The table and the query hold degrees, while the Math functions take radians.
 */
const rad = (d: number) => (d * Math.PI) / 180
/**
 * Haversine formula on a sphere of radius 1, so the result is the central angle in radians, from 0
 * to pi, and not a length. That is enough here because nearestCity only compares results; one
 * degree of latitude comes out as about 0.01745.
 */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN and the city would lose its comparison.
  return 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Scans the whole table and always answers with some city, however far away the point is. On equal
 * distances the earlier row stays, because the comparison is strict.
 */
export function nearestCity(lat: number, lng: number) {
  let best = cities[0]
  let bestD = Infinity
  for (const c of cities) {
    const d = distance(lat, lng, c[4], c[5])
    if (d < bestD) [best, bestD] = [c, d]
  }
  const [province, city, district, street] = best
  // A municipality has the same name as province and city, so it is written once: 北京市东城区东长安街, but
  // 广东省广州市天河区天河路.
  return { province, city, district, street, formatted: `${province}${province === city ? '' : city}${district}${street}` }
}

export async function geoRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { lat?: string; lng?: string } }>('/geo/regeo', (req, reply) => {
    const lat = Number(req.query.lat)
    const lng = Number(req.query.lng)
    // The raw strings are tested too, because Number('') is 0 and an empty parameter would pass as
    // a coordinate. The text '0' is not empty, so the equator and the zero meridian are accepted,
    // as are the limits 90 and 180.
    if (!req.query.lat || !req.query.lng || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ message: '坐标错误' })
    }
    return reply.send(nearestCity(lat, lng))
  })
}
