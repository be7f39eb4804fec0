// The weather text: a "string" array laid out as the home screen reads it, dated from today.
import { pad2, zonedParts } from '../time';

export interface ForecastDay {
  day: number;
  low: number;
  high: number;
  words: string;
  pic1: string;
  pic2: string;
  wind: string;
}

const dayMs = 86400_000;

/**
 * Entries: 0 province, 1 city, 2 station, 3 station picture, 4 update time; per day a block of
 * temperature, "date weather", wind, two picture names (today 5–9, tomorrow 12–16, after 17–21);
 * 10 today's conditions, 11 advice, 22 a word on the city. No entry holds a quote or a backslash.
 */
export function weatherStrings(
  days: readonly ForecastDay[],
  city: string,
  now: number,
  timeZone: string,
): string[] {
  const t = zonedParts(now, timeZone);
  const block = (offset: number): string[] => {
    const d = days.find((x) => x.day === offset) ?? days[days.length - 1];
    const date = zonedParts(now + offset * dayMs, timeZone);
    return [`${d.low}℃/${d.high}℃`, `${date.month}月${date.day}日 ${d.words}`, d.wind, d.pic1, d.pic2];
  };
  const today = days.find((x) => x.day === 0) ?? days[0];
  const mid = Math.round((today.low + today.high) / 2);
  return [
    '直辖市',
    city,
    '58367',
    '58367.jpg',
    `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:00:00`,
    ...block(0),
    `今日天气实况：气温：${mid}℃；风向/风力：${today.wind}；湿度：62%；空气质量：良；紫外线强度：弱。`,
    '穿衣指数：建议着薄外套或牛仔衫裤等服装。洗车指数：较适宜，未来一天无雨，风力较小。',
    ...block(1),
    ...block(2),
    `${city}位于长江入海口，是一座国际化大都市，交通便利，四季分明。`,
  ];
}

/** The body as sent: a JSON text literal whose content is the JSON object. */
export function weatherBody(strings: readonly string[]): string {
  return JSON.stringify(JSON.stringify({ string: strings }));
}
