/*
 * Fills an empty database with demo accounts, their starting coins and badges, and a set of open
 * jobs. `seedDemoData` inserts the accounts first and collects their new ids, because each job
 * names its poster by position in the account list. Job dates are computed from the current day in
 * the given time zone, so the demo looks current whenever it is seeded. One clock reading serves
 * the whole run, which keeps the stamps consistent.
 */
import { formatJobDate, formatJobTime } from '@zirva/common/dates';
import type { Db } from '../app/db/connect';
import type { Clock } from '../app/clock';
import { hashPassword } from '../app/crypto';
import { insertUser } from '../accounts/accounts.repository';

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  surname: string;
  description: string;
  phone: string;
  /**
   * The starting balance; when above zero it is also written as a movement.
   */
  coins: number;
  /**
   * Whether the account receives the badge with id 1; the empty profile in the list does not.
   */
  complete: boolean;
}

/**
 * The order matters: `poster` in `JOBS` is an index into this list, so inserting or moving an
 * account reassigns the jobs. New accounts are best added at the end.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'jonas@zirva.lt',
    password: 'zirva2026',
    name: 'Jonas',
    surname: 'Petraitis',
    description: 'Mėgstu meistrauti ir padėti kaimynams. Turiu savo įrankių.',
    phone: '61234567',
    coins: 120,
    complete: true,
  },
  {
    email: 'ieva@zirva.lt',
    password: 'zirva2026',
    name: 'Ieva',
    surname: 'Kazlauskienė',
    description: 'Studentė, galiu padėti su kompiuteriais, vertimais ir augintiniais.',
    phone: '62345678',
    coins: 45,
    complete: true,
  },
  {
    email: 'tomas@zirva.lt',
    password: 'zirva2026',
    name: 'Tomas',
    surname: 'Jankauskas',
    description: 'Vairuoju mikroautobusą, padedu perkraustyti daiktus.',
    phone: '63456789',
    coins: 1560,
    complete: true,
  },
  {
    email: 'ruta@zirva.lt',
    password: 'zirva2026',
    name: 'Rūta',
    surname: 'Vasiliauskaitė',
    description: 'Savanoriauju gyvūnų prieglaudoje, mėgstu sodininkystę.',
    phone: '64567890',
    coins: 10,
    complete: true,
  },
  {
    email: 'naujokas@zirva.lt',
    password: 'zirva2026',
    name: '',
    surname: '',
    description: '',
    phone: '',
    coins: 0,
    complete: false,
  },
];

interface DemoJob {
  /**
   * An index into `DEMO_ACCOUNTS`, not a database id; it must be below the length of that list.
   */
  poster: number;
  /**
   * Type 4 is the urgent kind, dated by its posting moment; the other types use `daysAhead` and
   * `time`.
   */
  type: 1 | 2 | 3 | 4;
  title: string;
  description: string;
  price: number;
  address: string;
  lat: number;
  lng: number;
  /**
   * Calendar days added to today in the seeding time zone; not read for type 4.
   */
  daysAhead: number;
  /**
   * Wall-clock time as 'HH:MM'; left empty for type 4, where it is not read.
   */
  time: string;
}

/**
 * The position in this list matters for urgent jobs, since the index decides how many minutes ago
 * they were posted. Posters 0 to 3 are used, so the fifth account starts without jobs.
 */
const JOBS: readonly DemoJob[] = [
  {
    poster: 0,
    type: 1,
    title: 'Surinkti spintą',
    description: 'Reikia surinkti IKEA spintą su stumdomomis durimis. Instrukcija yra.',
    price: 35,
    address: 'Gedimino pr. 9, Vilnius',
    lat: 54.6872,
    lng: 25.2797,
    daysAhead: 2,
    time: '17:00',
  },
  {
    poster: 1,
    type: 1,
    title: 'Išnešti senus baldus',
    description: 'Iš trečio aukšto reikia išnešti seną sofą ir dvi kėdes iki konteinerio.',
    price: 25,
    address: 'Žirmūnų g. 68, Vilnius',
    lat: 54.7105,
    lng: 25.3004,
    daysAhead: 3,
    time: '10:30',
  },
  {
    poster: 2,
    type: 1,
    title: 'Nupjauti žolę sode',
    description: 'Apie 6 arų sklypas, vejapjovė yra vietoje. Darbas apie dvi valandas.',
    price: 30,
    address: 'Antakalnio g. 40, Vilnius',
    lat: 54.7003,
    lng: 25.3189,
    daysAhead: 4,
    time: '09:00',
  },
  {
    poster: 3,
    type: 2,
    title: 'Pavedžioti šunis prieglaudoje',
    description: 'Ieškome savanorių, kurie šeštadienį pavedžiotų prieglaudos šunis.',
    price: 0,
    address: 'Ukmergės g. 220, Vilnius',
    lat: 54.7412,
    lng: 25.2241,
    daysAhead: 5,
    time: '11:00',
  },
  {
    poster: 0,
    type: 2,
    title: 'Padėti senjorei apsipirkti',
    description: 'Kaimynei reikia pagalbos nunešti pirkinius iš parduotuvės į namus.',
    price: 0,
    address: 'Kalvarijų g. 125, Vilnius',
    lat: 54.7155,
    lng: 25.2903,
    daysAhead: 1,
    time: '15:00',
  },
  {
    poster: 1,
    type: 2,
    title: 'Tvarkyti parką',
    description: 'Bendruomenės talka: renkame šiukšles ir grėbiame lapus Vingio parke.',
    price: 0,
    address: 'Vingio parkas, Vilnius',
    lat: 54.6834,
    lng: 25.2377,
    daysAhead: 6,
    time: '10:00',
  },
  {
    poster: 2,
    type: 3,
    title: 'Išversti laišką į anglų kalbą',
    description: 'Vieno puslapio oficialus laiškas, reikia išversti iš lietuvių į anglų.',
    price: 20,
    address: 'Konstitucijos pr. 7, Vilnius',
    lat: 54.6965,
    lng: 25.2702,
    daysAhead: 2,
    time: '12:00',
  },
  {
    poster: 3,
    type: 3,
    title: 'Sukurti logotipą',
    description: 'Mažam kepyklėlės verslui reikia paprasto logotipo dviem spalvomis.',
    price: 60,
    address: 'Vilniaus g. 22, Vilnius',
    lat: 54.6849,
    lng: 25.2828,
    daysAhead: 7,
    time: '18:00',
  },
  {
    poster: 0,
    type: 3,
    title: 'Sutvarkyti Excel lentelę',
    description: 'Reikia suvienodinti duomenis ir padaryti suvestinę su grafiku.',
    price: 15,
    address: 'Šeimyniškių g. 3, Vilnius',
    lat: 54.6935,
    lng: 25.2866,
    daysAhead: 3,
    time: '20:00',
  },
  {
    poster: 1,
    type: 4,
    title: 'Skubiai pakeisti užraktą',
    description: 'Užstrigo buto durų užraktas, reikia meistro su įrankiais šiandien.',
    price: 40,
    address: 'Pylimo g. 14, Vilnius',
    lat: 54.6793,
    lng: 25.2793,
    daysAhead: 0,
    time: '',
  },
  {
    poster: 2,
    type: 4,
    title: 'Pervežti šaldytuvą',
    description: 'Reikia automobilio ir vieno žmogaus pagalbos pervežti šaldytuvą 5 km.',
    price: 45,
    address: 'Savanorių pr. 28, Vilnius',
    lat: 54.6751,
    lng: 25.2584,
    daysAhead: 0,
    time: '',
  },
  {
    poster: 3,
    type: 1,
    title: 'Nudažyti tvorą',
    description: 'Medinė tvora apie 20 metrų, dažai ir teptukai jau nupirkti.',
    price: 80,
    address: 'Verkių g. 31, Vilnius',
    lat: 54.7268,
    lng: 25.2951,
    daysAhead: 8,
    time: '08:30',
  },
  {
    poster: 0,
    type: 4,
    title: 'Reikia vairuotojo į oro uostą',
    description: 'Šįvakar reikia nuvežti du lagaminus į Vilniaus oro uostą.',
    price: 20,
    address: 'Rodūnios kl. 10, Vilnius',
    lat: 54.6436,
    lng: 25.2787,
    daysAhead: 0,
    time: '',
  },
];

/** The wall-clock day and time of an instant in a time zone, as a local Date of those numbers. */
function wallClock(instant: Date, timeZone: string): Date {
  // The parts become an object keyed by their type, such as `year` or `hour`. Separators all land
  // under `literal`, which is not read. The h23 cycle makes midnight hour 0 rather than 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  // Date months count from 0, hence the minus one. For 22:30 UTC on 5 March 2026 in Vilnius, two
  // hours ahead, the parts give 6 March 00:30. The result carries those numbers in the host's
  // local fields, so it is meant for local getters and setters and not as the original instant.
  return new Date(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
  );
}

/** Fills an empty database with a few accounts and open jobs around Vilnius; false when not empty. */
export async function seedDemoData(db: Db, clock: Clock, timeZone = 'Europe/Vilnius'): Promise<boolean> {
  // A single user row is enough to count as not empty, and the check comes before any write, so a
  // second run changes nothing.
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const now = clock.now();
  const stamp = now.toISOString();
  const ids: number[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const user = await insertUser(db, {
      email: a.email,
      // Each with its own salt, though the demo password is shared.
      password_hash: await hashPassword(a.password),
      provider: '',
      name: a.name,
      surname: a.surname,
      description: a.description,
      phone: a.phone,
      coin: a.coins,
      created_at: stamp,
    });
    // No returned row is taken to mean that the e-mail is in use. Stopping here keeps `ids`
    // aligned with the account list.
    if (!user) throw new Error(`demo account ${a.email} exists already`);
    // Pushed in list order, so `ids[j.poster]` below finds the right account.
    ids.push(user.id);
    // The movement accounts for the balance stored on the user, so the two agree from the start.
    // An account with 0 coins gets no row.
    if (a.coins > 0) {
      await db
        .insertInto('movements')
        .values({
          user_id: user.id,
          kind: 'coin',
          amount: a.coins,
          event_key: `seed:${user.id}:coin`,
          reason: 'demo',
          created_at: stamp,
        })
        .execute();
    }
    if (a.complete) {
      await db
        .insertInto('user_badges')
        .values({ user_id: user.id, badge_id: 1, created_at: stamp })
        .execute();
    }
  }
  // Taken in the configured zone, so a host running in UTC still plans jobs for the right local
  // day around midnight.
  const today = wallClock(now, timeZone);
  for (const [i, j] of JOBS.entries()) {
    // A copy, because the setters below change a Date in place and `today` is shared by every job.
    const planned = new Date(today);
    if (j.type === 4) {
      // Urgent jobs carry the moment they were posted; stagger them within the last hours.
      planned.setMinutes(planned.getMinutes() - 40 * (i % 3));
    } else {
      // `setDate` carries over the end of a month: 30 April plus 3 days becomes 3 May.
      planned.setDate(planned.getDate() + j.daysAhead);
      // '08:30' gives 8 and 30; a part that is absent falls back to 12 for the hour or 0 for the
      // minutes.
      const [hh, mm] = j.time.split(':').map(Number);
      planned.setHours(hh ?? 12, mm ?? 0, 0, 0);
    }
    // The same shift as above, but applied to the real instant, since `created_at` is stored in
    // UTC while the date and time texts show wall-clock numbers. The urgent jobs sit at indexes 9,
    // 10 and 12, so they are posted 0, 40 and 0 minutes ago.
    const created = j.type === 4 ? new Date(now.getTime() - 40 * 60_000 * (i % 3)) : now;
    await db
      .insertInto('jobs')
      .values({
        user_id: ids[j.poster]!,
        type: j.type,
        title: j.title,
        description: j.description,
        price: j.price,
        price_tax: j.price,
        address: j.address,
        lat: j.lat,
        lng: j.lng,
        date: formatJobDate(planned),
        time: formatJobTime(planned),
        created_at: created.toISOString(),
        start_date: null,
        end_date: null,
        client_id: null,
      })
      .execute();
  }
  return true;
}
