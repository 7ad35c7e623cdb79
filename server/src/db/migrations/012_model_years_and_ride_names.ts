// Two mends of the catalogue and the demo data.
//
// Models learn their production years (`first_year`, `last_year`; null where unknown or, for the
// last, while the model is still built), so that a
// ride can only be a car that was built in its year. The years the demo catalogue knew when this
// was written are copied here (a migration stays as it ran) and written into the models already
// there; a catalogue seeded later writes its own.
//
// Demo rides seeded before this change carry an internal slug as their nickname (`alex-4-25`)
// beside their name ("Lady Luck"). The edit screen shows the nickname, so one save renamed the
// ride to the slug, and the nickname check compared new names with slugs nobody sees. Each such
// ride takes its name as nickname, unless another ride already holds that name's key.

import { type Migration, sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

/** The demo owners' addresses and the slug the seed wrote for their rides: `<owner>-<model>-<n>`. */
const DEMO_SLUG = /^(alex|sam|jordan|riley|casey|morgan|taylor|jamie)-[a-z0-9-]+-\d+$/;
const DEMO_DOMAIN = '@gearvine.test';

/** The last year the catalogue gives a model that is still built. */
const STILL_BUILT = 2025;

/** Per make, `model:first-last` joined by '|'. */
const YEARS: readonly [make: string, models: string][] = [
  ["Acura", "NSX:1990-2005|Integra:1986-2001|MDX:2001-2025|RSX:2002-2006"],
  ["Alfa Romeo", "156:1997-2007|Spider:1966-1993|Giulia:2016-2025|GTV:1995-2005"],
  ["Aston Martin", "DB5:1963-1965|DB9:2004-2016|Vantage:2005-2025"],
  ["Audi", "Quattro:1980-1991|TT:1998-2023|A4:1994-2025|Q5:2008-2025|RS 6:2019-2025"],
  ["Bentley", "Continental GT:2003-2025|Turbo R:1985-1997|Bentayga:2015-2025"],
  ["BMW", "M3:1986-2025|3 Series:1987-2025|Z3:1995-2002|X5:1999-2025|M1:1978-1981"],
  ["Buick", "Grand National:1982-1987|Riviera:1963-1999|Roadmaster:1991-1996|Enclave:2007-2025"],
  ["Cadillac", "Escalade:1999-2025|Eldorado:1953-2002|CTS:2003-2019"],
  ["Chevrolet", "Camaro:1967-2024|Corvette:1953-2025|El Camino:1964-1987|Silverado:1999-2025|Bel Air:1950-1975|Chevelle:1964-1977|Nova:1962-1979"],
  ["Chrysler", "300:2005-2023|PT Cruiser:2001-2010|Crossfire:2004-2008"],
  ["Dodge", "Challenger:2008-2023|Charger:2006-2023|Viper:1992-2010|Dakota:1987-2011|Magnum:2005-2008"],
  ["Ferrari", "308:1975-1985|355:1994-1999|Testarossa:1984-1991|F40:1987-1992|California:2008-2017"],
  ["Fiat", "500:2007-2025|124 Spider:1966-1985|Panda:1980-2025|X1/9:1972-1989"],
  ["Ford", "Mustang:1964-2025|F-150:1975-2025|Bronco:1966-1996|Focus:1998-2025|Sierra:1982-1993|Escort:1968-2004|Ranger:1983-2011"],
  ["GMC", "Sierra:1987-2025|Yukon:1992-2025|Typhoon:1992-1993|Syclone:1991-1991"],
  ["Honda", "Civic:1972-2025|S2000:1999-2009|Prelude:1978-2001|CR-V:1995-2025|Ridgeline:2006-2014|CR-X:1983-1991|Accord:1976-2025"],
  ["Hyundai", "i30 N:2017-2025|Tucson:2004-2025|Genesis Coupe:2008-2016"],
  ["Infiniti", "G35:2002-2007|Q50:2013-2025|QX80:2014-2025"],
  ["Jaguar", "E-Type:1961-1975|XJ:1968-2019|XJS:1975-1996|F-Type:2013-2024|F-Pace:2016-2025"],
  ["Jeep", "Wrangler:1986-2025|CJ-7:1976-1986|Grand Cherokee:1992-2025|Gladiator:2019-2025|Cherokee:1984-2001"],
  ["Kia", "Stinger:2017-2023|Sportage:1993-2025|Ceed:2006-2025"],
  ["Lamborghini", "Countach:1974-1990|Miura:1966-1973|Diablo:1990-2001|Urus:2018-2025|Gallardo:2003-2013"],
  ["Land Rover", "Defender:1990-2016|Range Rover:1970-2025|Series III:1971-1985|Discovery:1989-2025"],
  ["Lexus", "LS:1989-2025|IS:1998-2025|LFA:2010-2012|SC:1991-2010|RX:1998-2025|LC:2017-2025"],
  ["Lincoln", "Town Car:1981-2011|Navigator:1997-2025|Continental:1958-2002"],
  ["Lotus", "Elise:1996-2021|Esprit:1976-2004|Seven:1957-1972|Exige:2000-2021|Elan:1962-1975"],
  ["Maserati", "Ghibli:2013-2024|Quattroporte:2003-2025|GranTurismo:2007-2019|Levante:2016-2025|Biturbo:1981-1994"],
  ["Mazda", "323:1977-2003|MX-5 Miata:1989-2025|RX-7:1978-2002|Mazda3:2003-2025|CX-5:2012-2025|RX-8:2003-2012"],
  ["McLaren", "F1:1992-1998|720S:2017-2023|P1:2013-2015|MP4-12C:2011-2014"],
  ["Mercedes-Benz", "190E:1982-1993|SL:1954-2025|G-Class:1979-2025|E-Class:1993-2025|C-Class:1993-2025|SLK:1996-2016"],
  ["MINI", "Cooper S:2001-2025|Countryman:2010-2025|Clubman:2007-2024"],
  ["Mitsubishi", "Lancer Evolution:1992-2016|3000GT:1990-2000|Pajero:1982-2021|Eclipse:1989-2012"],
  ["Nissan", "GT-R:2007-2025|Skyline:1968-2002|240SX:1989-1998|300ZX:1983-2000|Silvia:1975-2002|Patrol:1951-2025|Frontier:1997-2025|350Z:2002-2009"],
  ["Peugeot", "205:1983-1998|306:1993-2002|405:1987-1997|406:1995-2004|504:1968-1983|3008:2008-2025|RCZ:2010-2015"],
  ["Pontiac", "Firebird:1967-2002|GTO:1964-1974|Fiero:1984-1988|Solstice:2005-2010|Aztek:2000-2005"],
  ["Porsche", "356:1948-1965|911:1964-2025|914:1969-1976|928:1977-1995|944:1982-1991|Cayenne:2002-2025|Boxster:1996-2025|Panamera:2009-2025"],
  ["Renault", "4:1961-1994|5:1972-1996|Clio:1990-2025|Mégane:1995-2025"],
  ["Rolls-Royce", "Silver Shadow:1965-1980|Phantom:2003-2025|Silver Cloud:1955-1966|Cullinan:2018-2025|Corniche:1971-1995"],
  ["Saab", "96:1960-1980|99:1968-1984|900:1978-1998|9-3:1998-2014|9-5:1997-2011|Sonett:1966-1974"],
  ["Subaru", "WRX STI:2014-2021|Impreza:1992-2025|Outback:1994-2025|Forester:1997-2025|BRZ:2012-2025|Baja:2002-2006|Legacy:1989-2025|SVX:1991-1996"],
  ["Suzuki", "Jimny:1970-2025|Swift:1983-2025|Cappuccino:1991-1998|Samurai:1985-1995|Vitara:1988-2025"],
  ["Toyota", "86:2012-2021|Supra:1978-2002|Land Cruiser:1951-2025|Corolla:1966-2025|Celica:1970-2006|MR2:1984-2007|Tacoma:1995-2025|GR Yaris:2020-2025|4Runner:1984-2025|Tundra:1999-2025"],
  ["Volkswagen", "Golf:1974-2025|GTI:1976-2025|Corrado:1988-1995|Passat:1973-2025|Karmann Ghia:1955-1974|Scirocco:1974-1992|Touareg:2002-2025"],
  ["Volvo", "240:1974-1993|740:1984-1992|850:1991-1997|P1800:1961-1973|Amazon:1956-1970|XC90:2002-2025|V70:1996-2016"],
];

/** The nickname key of a name, as the server made it when this migration was written. */
const keyOf = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

export const modelYearsAndRideNames: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('models').addColumn('first_year', 'integer').execute();
    await db.schema.alterTable('models').addColumn('last_year', 'integer').execute();
    for (const [make, models] of YEARS) {
      for (const entry of models.split('|')) {
        const at = entry.lastIndexOf(':');
        const model = entry.slice(0, at);
        const [from, to] = entry.slice(at + 1).split('-').map(Number);
        await db
          .updateTable('models')
          // The catalogue ends a model still built at 2025: it has no last year.
          .set({ first_year: from, last_year: to === STILL_BUILT ? null : to })
          .where('name', '=', model)
          .where('make_id', 'in', db.selectFrom('makes').select('id').where('name', '=', make))
          .execute();
      }
    }

    const seeded: { id: number; name: string; nickname: string; email: string }[] = await db
      .selectFrom('rides')
      .innerJoin('members', 'members.id', 'rides.owner_id')
      .select(['rides.id', 'rides.name', 'rides.nickname', 'members.email'])
      .where(sql<boolean>`rides.nickname <> rides.name`)
      .execute();
    for (const ride of seeded) {
      if (!ride.email.endsWith(DEMO_DOMAIN) || !DEMO_SLUG.test(ride.nickname)) continue;
      const nickname = ride.name.trim().replace(/\s+/g, ' ');
      const key = keyOf(nickname);
      if (key.length < 4 || key.length > 25) continue;
      const holder = await db.selectFrom('rides').select('id').where('nickname_key', '=', key).where('id', '!=', ride.id).executeTakeFirst();
      if (holder) continue;
      await db.updateTable('rides').set({ nickname, nickname_key: key, name: nickname }).where('id', '=', ride.id).execute();
    }
  },
};
