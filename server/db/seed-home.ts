// Home screen seed: banners (pictures drawn for this project) and a three-day forecast.
import type { Db } from '../env';

export const seedBanners = [
  { title: '精致洗车 焕然一新', picture: 'img/banners/carwash.svg' },
  { title: '专业保养 安心出行', picture: 'img/banners/maintenance.svg' },
  { title: '车友社区 分享路上故事', picture: 'img/banners/community.svg' },
];

/** Day 0 is today; picture names are those of the client's weather pictures ("7.gif" → a_7). */
export const seedForecast = [
  { day: 0, low: 8, high: 15, words: '晴转多云', pic1: '0.gif', pic2: '1.gif', wind: '东北风3-4级' },
  { day: 1, low: 9, high: 14, words: '多云', pic1: '1.gif', pic2: '1.gif', wind: '东风3级' },
  { day: 2, low: 7, high: 12, words: '小雨转阴', pic1: '7.gif', pic2: '2.gif', wind: '北风4-5级' },
];

export function seedHome(db: Db): void {
  const banner = db.prepare('INSERT INTO banners (title, picture, sort) VALUES (?, ?, ?)');
  seedBanners.forEach((b, i) => banner.run(b.title, b.picture, i));
  const day = db.prepare(
    'INSERT INTO weather_days (day, low, high, words, pic1, pic2, wind) VALUES (@day, @low, @high, @words, @pic1, @pic2, @wind)',
  );
  for (const d of seedForecast) day.run(d);
}
