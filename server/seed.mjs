// The demo accounts: two learners whose password is published in the README, one enrolled in
// the demo course. They go into a database that has no accounts yet, through the store, when
// asked: `SEED_DEMO=1` at start (npm start and the tests set it), or
//   DATA_DIR=./data node server/seed.mjs
// The reference lists and the courses are not made here: they come from the content files
// (server/content.mjs), which every start loads into a database that has none.
import { pathToFileURL } from 'node:url';
import { readContent, loadContent } from './content.mjs';
import { openDataDir } from './db.mjs';
import { hashPassword } from './security.mjs';
import { readSettings } from './settings.mjs';
import { createStore } from './store.mjs';
import ACCOUNT_RULES from '../shared/account_rules.json' with { type: 'json' };

export const DEMO_PASSWORD = 'Demo1234!';
export const SCFHS_COUNTRY_ID = ACCOUNT_RULES.scfhsCountryId;
/** The course the enrolled demo account is in; with other content, its first course. */
export const DEMO_COURSE_TITLE = 'Foundations of Clinical Assessment';

/**
 * Adds the two demo accounts to a database without accounts, the first enrolled in the demo
 * course; a database that has accounts already is left as it is. True when it added them.
 * Their country and speciality must be in the reference lists.
 * @param {import('./store.mjs').Store} store
 */
export async function seedDemo(store) {
  if (store.holdsAccounts()) return false;
  const [demoHash, newHash] = await Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_PASSWORD)]);
  return store.transaction(() => {
    if (store.holdsAccounts()) return false;
    const listed = (/** @type {number} */ country, /** @type {number} */ speciality) => ({
      country: store.country(country) ? country : (store.countries()[0]?.id ?? null),
      speciality: store.speciality(speciality) ? speciality : (store.specialities()[0]?.id ?? null),
    });
    const demoId = store.insertUser({
      username: 'demo@brenmoor.test',
      email: 'demo@brenmoor.test',
      passwordHash: demoHash,
      firstName: 'Demo',
      lastName: 'Learner',
      placeOfWork: 'Brenmoor General Hospital',
      mobileNumber: '+966 50 123 4567',
      ...listed(SCFHS_COUNTRY_ID, 4),
      scfhs: '10023456',
    });
    const courseId = store.courseByTitle(DEMO_COURSE_TITLE) ?? store.firstCourse();
    if (courseId !== undefined) store.enrol(demoId, courseId);
    store.insertUser({
      username: 'new@brenmoor.test',
      email: 'new@brenmoor.test',
      passwordHash: newHash,
      firstName: 'New',
      lastName: 'Learner',
      placeOfWork: 'Brenmoor Community Clinic',
      mobileNumber: '+971 50 765 4321',
      ...listed(1, 5),
      scfhs: '',
    });
    return true;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const settings = readSettings();
    if (settings.production && process.env.ALLOW_DEMO_IN_PRODUCTION !== '1') {
      throw new Error('The demo accounts have a published password, and NODE_ENV is "production": set ALLOW_DEMO_IN_PRODUCTION=1 if they are meant');
    }
    const content = readContent(settings.contentDir, settings.mediaDir);
    const { db } = openDataDir(settings.dataDir);
    try {
      const store = createStore(db);
      const loaded = loadContent(store, content, settings.mediaDir);
      const seeded = await seedDemo(store);
      console.log(`${loaded ? `Content from ${settings.contentDir} loaded` : 'The database holds content already'}; ${seeded ? 'the demo accounts were added' : 'it has accounts already: no demo accounts were added'} (${settings.dataDir}).`);
    } finally {
      db.close();
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
