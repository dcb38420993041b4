// Many active orders at once, for measuring how the app copes with a long list. They look like
// the demo's trips: real towns and addresses, the carrier's number and text forms, and dispatch
// times spread over the coming weeks.
import { daysFromToday, localText, utcText } from './dates';
import { VEHICLES } from './seed';
import type { OrderFields } from './types';

type Place = { town: string; address: string; lat: string; lon: string };

const PLACES: Place[] = [
  { town: 'Москва', address: 'Москва, ул. Верхние Поля, 35', lat: '55.662700', lon: '37.747900' },
  { town: 'Тверь', address: 'Тверь, ул. Коминтерна, 95', lat: '56.834167', lon: '35.876944' },
  { town: 'Калуга', address: 'Калуга, Грабцевское ш., 41', lat: '54.535440', lon: '36.326590' },
  { town: 'Тула', address: 'Тула, ул. Пржевальского, 2', lat: '54.163770', lon: '37.587820' },
  { town: 'Рязань', address: 'Рязань, ул. Станкозаводская, 6', lat: '54.637860', lon: '39.696830' },
  {
    town: 'Ярославль',
    address: 'Ярославль, Промышленное ш., 45',
    lat: '57.660310',
    lon: '39.820540',
  },
  {
    town: 'Нижний Новгород',
    address: 'Нижний Новгород, ул. Июльских Дней, 1',
    lat: '56.242700',
    lon: '43.870100',
  },
  {
    town: 'Владимир',
    address: 'Владимир, ул. Полины Осипенко, 66',
    lat: '56.123400',
    lon: '40.438900',
  },
  { town: 'Смоленск', address: 'Смоленск, ул. Шевченко, 97', lat: '54.795300', lon: '32.013000' },
  {
    town: 'Санкт-Петербург',
    address: 'Санкт-Петербург, Московское ш., 70, корп. 4',
    lat: '59.739300',
    lon: '30.388800',
  },
];

const CLIENTS = [
  'ООО «Северный терминал»',
  'АО «Калужский шинный завод»',
  'ООО «Ярпродторг»',
  'ООО «Волга-Упак»',
  'ИП Соколов А. В.',
  'ООО «СмолЛесТорг»',
  'ООО «Рязаньагрокомплект»',
];

/** `count` active orders with trip numbers from `firstNumber` on. */
export function bulkOrders(count: number, firstNumber: number): OrderFields[] {
  const orders: OrderFields[] = [];
  for (let i = 0; i < count; i++) {
    const from = PLACES[i % PLACES.length];
    const to = PLACES[(i * 3 + 1 + Math.floor(i / PLACES.length)) % PLACES.length];
    const destination = to === from ? PLACES[(i + 1) % PLACES.length] : to;
    const weight = 5 + ((i * 7) % 16);
    const when = daysFromToday(1 + (i % 30), 5 + (i % 12), (i * 15) % 60);
    orders.push({
      name: i % 50 === 49 ? null : `Рейс ${firstNumber + i}: ${from.town} — ${destination.town}`,
      car: VEHICLES[i % VEHICLES.length],
      client: CLIENTS[i % CLIENTS.length],
      pointA: from.address,
      pointB: destination.address,
      price: `${20000 + ((i * 1300) % 160000)}.00`,
      // The carrier answers the weight as a number in some orders and as text in others.
      weight: i % 2 === 0 ? weight : String(weight),
      capacity: String(weight * 4),
      start_date: i % 5 === 4 ? utcText(when) : localText(when),
      end_date: null,
      fact_weight: null,
      completed: 0,
      lat_from: from.lat,
      lon_from: from.lon,
      lat_to: destination.lat,
      lon_to: destination.lon,
    });
  }
  return orders;
}
