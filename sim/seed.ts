/*
 * Fills a freshly cleared database and upload folder with the simulator's starting data. seedData
 * first hashes the passwords and, for the demo seed, draws the pictures, then writes accounts,
 * expense types and vehicles in one transaction, and ends there for the empty seed. The demo seed
 * goes on to orders, expenses and malfunctions, which need the ids that transaction handed back.
 * Two maps at module level keep hashes and pictures between calls, so a later reset in the same
 * process repeats only the writes. Rows and files are added, never replaced, so the caller clears
 * both first.
 */
import { daysFromToday, localText, utcText } from './dates';
import type { FileStore } from './files';
import { documentImage, partPhoto } from './images';
import { hashPassword, type PasswordHash } from './secrets';
import type { NewPhoto, Store } from './store';
import type { OrderFields, SeedName } from './types';

/** Passwords of the three demo accounts. */
export type DemoPasswords = { driver: string; dispatcher: string; driver2: string };

/** The demo passwords when no setting overrides them. */
export const DEFAULT_PASSWORDS: DemoPasswords = {
  driver: 'driver123',
  dispatcher: 'dispatcher123',
  driver2: 'driver456',
};

/** Logins of the demo accounts. */
export const DEMO_LOGINS = {
  driver: 'driver@dovra.test',
  dispatcher: 'dispatcher@dovra.test',
  driver2: 'driver2@dovra.test',
} as const;

/** The expense types, in the order the carrier numbers them (ids 1 to 5). */
export const EXPENSE_TYPES = ['Топливо', 'Платная дорога', 'Стоянка', 'Ремонт', 'Прочее'];

/** The carrier's vehicles (Cyrillic letters, as on the plates). */
export const VEHICLES = ['А123ВС77', 'Е777КХ178'];

// scrypt is slow by design; tests reset the data many times, so each password is hashed once
// per process (its salt is still random and per user).
const hashes = new Map<string, Promise<PasswordHash>>();
/**
 * The map holds the promise, not the finished hash, so a second call that comes while the first is
 * still hashing joins it instead of starting another. The login is part of the key: two accounts
 * given the same password still get separate hashes and salts.
 */
function cachedHash(login: string, password: string): Promise<PasswordHash> {
  // The NUL between the parts keeps different pairs apart: without it, login "ab" with password
  // "c" and login "a" with password "bc" would share one entry.
  const key = `${login}\u0000${password}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPassword(password);
    // Stored with no await since the lookup above, so no other call can slip in between and hash
    // the same pair twice.
    hashes.set(key, hash);
  }
  return hash;
}

// Pictures are rendered once per process too, and written again on every reset.
type Picture = () => Promise<Buffer>;
const pictures = new Map<string, Promise<Buffer>>();
/**
 * The first call for a key decides its picture; a later call gets the same promise and its draw
 * argument is ignored. Every caller therefore shares one Buffer, across resets too, and must not
 * change its bytes.
 */
function picture(key: string, draw: Picture): Promise<Buffer> {
  let image = pictures.get(key);
  if (!image) {
    image = draw();
    pictures.set(key, image);
  }
  return image;
}

/**
 * Days count from today and may be negative: local(-12, 15, 40) is 15:40 twelve days ago. The
 * clock is read on each call, which is why the orders below are built by functions and not kept as
 * constants: a reset on a later day moves their dates along.
 */
const local = (days: number, hour: number, minute = 0): string =>
  localText(daysFromToday(days, hour, minute));
/**
 * Takes the same arguments as local but writes the moment with utcText. The seed mixes both forms,
 * so that a client meets each of them: trip 2431 has UTC text for its start and end, trip 2417
 * local text.
 */
const utc = (days: number, hour: number, minute = 0): string =>
  utcText(daysFromToday(days, hour, minute));

/**
 * The waybill is a key of PICTURES, not a field of the order, and is split off before the insert.
 * PICTURES accepts any string as a key, so a misspelt one passes the type check and makes seeding
 * fail when the picture is drawn.
 */
type SeedOrder = OrderFields & { waybill?: string };

/**
 * Coordinates stay decimal text, so trailing zeros such as in "54.535440" survive. Spread into an
 * order; trip 2519 leaves it out and so has no coordinates at all.
 */
const route = (latFrom: string, lonFrom: string, latTo: string, lonTo: string) => ({
  lat_from: latFrom,
  lon_from: lonFrom,
  lat_to: latTo,
  lon_to: lonTo,
});

/**
 * Completed orders carry end_date, fact_weight and completed: 1, while active ones leave all three
 * out. The variety is part of the data: weight comes as a number (10, 8.5) or as text ("15"), and
 * one completed order has a null name. Array order matters, since seedData inserts in that order.
 */
function firstDriverOrders(): { completed: SeedOrder[]; active: SeedOrder[] } {
  return {
    completed: [
      {
        name: 'Рейс 2417: Москва — Тверь',
        car: 'А123ВС77',
        client: 'ООО «ТверьСтройМаркет»',
        pointA: 'Москва, Дмитровское ш., 157, склад 4',
        pointB: 'Тверь, ул. Коминтерна, 95',
        price: '42000.00',
        weight: 10,
        capacity: '45',
        start_date: local(-12, 7),
        end_date: local(-12, 15, 40),
        fact_weight: '9.80',
        completed: 1,
        ...route('55.887339', '37.543224', '56.834167', '35.876944'),
        waybill: 'ttn-2417',
      },
      {
        name: 'Рейс 2431: Подольск — Калуга',
        car: 'А123ВС77',
        client: 'АО «Калужский шинный завод»',
        pointA: 'Подольск, ул. Комсомольская, 1',
        pointB: 'Калуга, Грабцевское ш., 41',
        price: '56500.00',
        weight: '15',
        capacity: '60',
        start_date: utc(-9, 6, 30),
        end_date: utc(-9, 13, 10),
        fact_weight: '14.75',
        completed: 1,
        ...route('55.431136', '37.544751', '54.535440', '36.326590'),
      },
      {
        name: null,
        car: 'Е777КХ178',
        client: 'ИП Соколов А. В.',
        pointA: 'Химки, Ленинградское ш., вл. 1',
        pointB: 'Клин, ул. Новощапово, 2',
        price: '23800.00',
        weight: 8.5,
        capacity: '36',
        start_date: local(-7, 9),
        end_date: local(-7, 12, 25),
        fact_weight: '8.50',
        completed: 1,
        ...route('55.889210', '37.444860', '56.326110', '36.718420'),
      },
      {
        name: 'Рейс 2466: Москва — Ярославль',
        car: 'А123ВС77',
        client: 'ООО «Ярпродторг»',
        pointA: 'Москва, ул. Поречная, 10',
        pointB: 'Ярославль, Промышленное ш., 45',
        price: '78000.00',
        weight: '20',
        capacity: '82',
        start_date: local(-5, 5, 30),
        end_date: local(-5, 14, 5),
        fact_weight: '19.90',
        completed: 1,
        ...route('55.647150', '37.735360', '57.660310', '39.820540'),
      },
      {
        name: 'Рейс 2480: Люберцы — Рязань',
        car: 'Е777КХ178',
        client: 'ООО «Рязаньагрокомплект»',
        pointA: 'Люберцы, Котельнический пр., 8',
        pointB: 'Рязань, ул. Станкозаводская, 6',
        price: '47200.00',
        weight: 12,
        capacity: '50',
        start_date: local(-3, 8),
        end_date: local(-3, 12, 50),
        fact_weight: '12.00',
        completed: 1,
        ...route('55.678420', '37.893540', '54.637860', '39.696830'),
      },
    ],
    active: [
      {
        name: 'Рейс 2503: Москва — Санкт-Петербург',
        car: 'А123ВС77',
        client: 'АО «Северный терминал»',
        pointA: 'Москва, ул. Верхние Поля, 35, стр. 2',
        pointB: 'Санкт-Петербург, пос. Шушары, Московское ш., 70, корп. 4',
        price: '185000.00',
        weight: 20,
        capacity: '82',
        start_date: local(1, 6, 30),
        ...route('55.662700', '37.747900', '59.739300', '30.388800'),
      },
      {
        name: 'Рейс 2511: Тула — Москва',
        car: 'А123ВС77',
        client: 'ООО «Тулачермет-Сталь»',
        pointA: 'Тула, ул. Пржевальского, 2',
        pointB: 'Москва, Рязанский пр., 2, стр. 3',
        price: '64500.00',
        weight: '18.5',
        capacity: '76',
        start_date: utc(2, 9, 30),
        ...route('54.163770', '37.587820', '55.727360', '37.744680'),
        // An open order whose waybill is already there: the badge and the delete button.
        waybill: 'ttn-2511',
      },
      {
        name: 'Рейс 2519: Москва — Казань',
        car: 'Е777КХ178',
        client: 'ООО «ТатХимЛогистик»',
        pointA: 'Москва, Северный пр., 2',
        pointB: 'Казань, ул. Восстания, 100',
        price: '97000.00',
        weight: '7',
        capacity: '40',
        start_date: local(4, 5),
      },
    ],
  };
}

/**
 * Same shape as the first driver's orders, but fewer and without waybills. All use the plate
 * Е777КХ178, which the first driver's orders use too, so a vehicle does not belong to one driver.
 */
function secondDriverOrders(): { completed: SeedOrder[]; active: SeedOrder[] } {
  return {
    completed: [
      {
        name: 'Рейс 2450: Смоленск — Москва',
        car: 'Е777КХ178',
        client: 'ООО «СмолЛесТорг»',
        pointA: 'Смоленск, ул. Шевченко, 97',
        pointB: 'Москва, Очаковское ш., 18',
        price: '61000.00',
        weight: '16',
        capacity: '70',
        start_date: local(-6, 4),
        end_date: local(-6, 11, 30),
        fact_weight: '15.60',
        completed: 1,
        ...route('54.795300', '32.013000', '55.684600', '37.445300'),
      },
    ],
    active: [
      {
        name: 'Рейс 2522: Москва — Нижний Новгород',
        car: 'Е777КХ178',
        client: 'ООО «Волга-Упак»',
        pointA: 'Москва, ш. Энтузиастов, 56',
        pointB: 'Нижний Новгород, ул. Июльских Дней, 1',
        price: '88000.00',
        weight: 18,
        capacity: '80',
        start_date: local(1, 7),
        ...route('55.760300', '37.790000', '56.242700', '43.870100'),
      },
      {
        name: 'Рейс 2530: Владимир — Иваново',
        car: 'Е777КХ178',
        client: 'ООО «Ивтекстиль»',
        pointA: 'Владимир, ул. Полины Осипенко, 66',
        pointB: 'Иваново, ул. Лежневская, 183',
        price: '31000.00',
        weight: '6.2',
        capacity: '30',
        start_date: local(3, 10),
        ...route('56.123400', '40.438900', '56.967000', '40.960200'),
      },
    ],
  };
}

/**
 * Returns a function and draws nothing yet. Loading the module therefore costs no rendering, and
 * the empty seed never renders a picture.
 */
const receipt =
  (title: string, lines: string[]): Picture =>
  () =>
    documentImage(title, lines);

// Every picture of the demo seed, by the file name it is stored under.
const PICTURES: Record<string, Picture> = {
  'ttn-2417': () =>
    documentImage('Транспортная накладная', [
      'Грузоотправитель: ООО «МосСнаб»',
      'Грузополучатель: ООО «ТверьСтройМаркет»',
      'Груз: сухие строительные смеси',
      'Мест: 20 паллет, масса 9,8 т',
      'Автомобиль: А123ВС77',
      'Водитель: Иванов П. С.',
    ]),
  'ttn-2511': () =>
    documentImage('Транспортная накладная', [
      'Грузоотправитель: ООО «Тулачермет-Сталь»',
      'Грузополучатель: ООО «МеталлСклад»',
      'Груз: прокат листовой',
      'Мест: 6 пачек, масса 18,5 т',
      'Автомобиль: А123ВС77',
      'Водитель: Иванов П. С.',
    ]),
  'chek-azs': receipt('Кассовый чек', [
    'АЗС №112, М-10, 96 км',
    'ДТ-Л-К5  300,00 л',
    'Цена 62,50',
    'ИТОГО: 18 750,00',
  ]),
  'chek-azs-karta': receipt('Слип терминала', [
    'Оплата топливной картой',
    'Карта ****4821',
    'Сумма 18 750,00 ₽',
    'ОДОБРЕНО',
  ]),
  'chek-m11': receipt('Платная дорога М-11', [
    'Пункт оплаты: 89 км',
    'Класс ТС: 4',
    'Сумма: 1 140,00 ₽',
  ]),
  'chek-stoyanka': receipt('Стоянка «Ямуга»', [
    'Грузовой автомобиль',
    'Ночь: 1',
    'Сумма: 350,00 ₽',
  ]),
  dvigatel: () => partPhoto('Двигатель, А123ВС77', 30),
  'pribornaya-panel': () => partPhoto('Лампа давления масла', 0),
  'stop-signal': () => partPhoto('Левый стоп-сигнал', 200),
  radiator: () => partPhoto('Радиатор, течь', 120),
};

/**
 * Saves one picture and describes it for the store, but attaches it to nothing: the caller passes
 * the result to setWaybill or to an insert. The key must exist in PICTURES.
 */
async function storePhoto(
  files: FileStore,
  kind: 'waybills' | 'expenses' | 'malfunctions',
  key: string,
): Promise<NewPhoto> {
  const data = await picture(key, PICTURES[key]);
  const file = await files.save(kind, data);
  // The key doubles as the name shown to clients, so "ttn-2417" becomes ttn-2417.jpg, while file
  // is whatever the save answered. The size is the Buffer's length in bytes.
  return { file, filename: `${key}.jpg`, content_type: 'image/jpeg', size: data.length };
}

/** Fills an empty database with the accounts, the expense types and vehicles, and for the
 * demo seed the drivers' orders, expenses and problems. Dates are relative to today. */
export async function seedData(
  store: Store,
  files: FileStore,
  seed: SeedName,
  passwords: DemoPasswords,
): Promise<void> {
  // Only the first three results are unpacked, so the hashes must stay ahead of the pictures; the
  // demo seed gives 13 results, three hashes and ten pictures. All slow work is awaited here
  // because the transaction below is synchronous, and a failure here leaves the database
  // untouched.
  const [driverHash, dispatcherHash, driver2Hash] = await Promise.all([
    cachedHash(DEMO_LOGINS.driver, passwords.driver),
    cachedHash(DEMO_LOGINS.dispatcher, passwords.dispatcher),
    cachedHash(DEMO_LOGINS.driver2, passwords.driver2),
    // Rendered side by side while the passwords are hashed; cached for later resets.
    ...(seed === 'demo' ? Object.entries(PICTURES).map(([key, draw]) => picture(key, draw)) : []),
  ]);
  const user = (email: string, hash: PasswordHash, role: string, name: string) =>
    store.insertUser({ email, password_hash: hash.hash, password_salt: hash.salt, role, name });

  // The callback must stay free of awaits: its return value is used directly as the ids. The
  // dispatcher's id is dropped, since no later row refers to it.
  const ids = store.transaction(() => {
    const driver = user(DEMO_LOGINS.driver, driverHash, 'driver', 'Иванов Пётр Сергеевич');
    user(DEMO_LOGINS.dispatcher, dispatcherHash, 'dispatcher', 'Кузнецова Мария Андреевна');
    const driver2 = user(DEMO_LOGINS.driver2, driver2Hash, 'driver', 'Смирнов Алексей Викторович');
    // Insertion order fixes the order of the ids array, which the unpacking by position further
    // down relies on.
    const types = EXPENSE_TYPES.map((name) => store.insertExpenseType(name));
    const vehicles = VEHICLES.map((number) => store.insertVehicle(number));
    return { driver, driver2, types, vehicles };
  });
  // The empty seed still has its accounts, expense types and vehicles, so logging in works; it
  // only lacks orders, expenses and malfunctions.
  if (seed === 'empty') return;

  const first = firstDriverOrders();
  const second = secondDriverOrders();
  // Completed trips are older, so they get the lower ids, as they would on the carrier's side.
  const plan: [number, SeedOrder][] = [
    ...first.completed.map((o): [number, SeedOrder] => [ids.driver, o]),
    ...second.completed.map((o): [number, SeedOrder] => [ids.driver2, o]),
    ...first.active.map((o): [number, SeedOrder] => [ids.driver, o]),
    ...second.active.map((o): [number, SeedOrder] => [ids.driver2, o]),
  ];
  // Runs one order at a time, so waiting for a waybill picture cannot change the insertion order.
  // Trip 2450 of the second driver goes in sixth, after the first driver's five completed trips
  // and before the active trip 2503.
  for (const [driverId, { waybill, ...fields }] of plan) {
    const orderId = store.insertOrder(driverId, fields);
    // The order has to be inserted first, because the waybill is attached by its id. Only trips
    // 2417 and 2511 get here with a key.
    if (waybill) store.setWaybill(orderId, await storePhoto(files, 'waybills', waybill));
  }

  // The files are saved side by side, yet Promise.all answers in the order of the keys, so the
  // first key stays the first photo.
  const photos = (keys: string[]) =>
    Promise.all(keys.map((key) => storePhoto(files, 'expenses', key)));
  const problemPhotos = (keys: string[]) =>
    Promise.all(keys.map((key) => storePhoto(files, 'malfunctions', key)));
  // These are ids, picked by position from EXPENSE_TYPES: fuel, toll road and parking come first
  // there. Reordering that list without changing this line would file the expenses under the wrong
  // types.
  const [fuel, toll, parking] = ids.types;
  // Ids again, not plate texts: plate1 stands for А123ВС77 and plate2 for Е777КХ178.
  const [plate1, plate2] = ids.vehicles;

  // The photos are awaited as an argument, so the files are saved before the expense row is
  // inserted. The amounts agree with the drawn receipts: 300 l at 62.50 makes 18750.00.
  store.insertExpense(
    ids.driver,
    {
      typeId: fuel,
      price: '18750.00',
      description: 'Заправка ДТ, 300 л, АЗС «Лукойл» на М-10, 96 км',
      createdAt: local(-2, 19, 10),
    },
    await photos(['chek-azs', 'chek-azs-karta']),
  );
  // The carrier answers most amounts as decimal text, some as JSON numbers.
  store.insertExpense(
    ids.driver,
    {
      typeId: toll,
      price: 1140,
      description: 'Проезд по М-11 «Нева», Москва — Тверь',
      createdAt: utc(-1, 8, 45),
    },
    await photos(['chek-m11']),
  );
  // An expense with neither photos nor a description: its card shows only three rows.
  store.insertExpense(
    ids.driver,
    { typeId: parking, price: '600.00', description: null, createdAt: local(-1, 23, 5) },
    [],
  );
  // Entered after the 23:05 parking expense but dated 22:30 the same evening, so insertion order
  // is not date order across drivers.
  store.insertExpense(
    ids.driver2,
    {
      typeId: parking,
      price: '350.00',
      description: 'Охраняемая стоянка у д. Ямуга, ночь',
      createdAt: local(-1, 22, 30),
    },
    await photos(['chek-stoyanka']),
  );

  store.insertMalfunction(
    ids.driver,
    {
      vehicleId: plate1,
      description: 'Горит лампа давления масла, на холостом ходу слышен стук в двигателе',
      createdAt: local(-1, 21, 15),
      fixed: 0,
    },
    await problemPhotos(['dvigatel', 'pribornaya-panel']),
  );
  // Already fixed and five days older than the malfunction inserted before it, so sorting by id
  // and sorting by date give different lists.
  store.insertMalfunction(
    ids.driver,
    {
      vehicleId: plate2,
      description: 'Не работает левый стоп-сигнал на полуприцепе',
      createdAt: utc(-6, 10, 20),
      fixed: 1,
    },
    await problemPhotos(['stop-signal']),
  );
  // Concerns the same vehicle as the malfunction above but comes from the other driver, so
  // filtering by driver and filtering by vehicle give different results.
  store.insertMalfunction(
    ids.driver2,
    {
      vehicleId: plate2,
      description: 'Подтекает охлаждающая жидкость под радиатором',
      createdAt: local(-2, 7, 40),
      fixed: 0,
    },
    await problemPhotos(['radiator']),
  );
}
