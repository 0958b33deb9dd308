// Writes a content folder like server/content but with as many list entries as asked for, for
// measuring the server and the app with a library far larger than the seeded one. Run alone:
//   npx tsx scripts/bench/large-content.ts [--prose] <folder> [count]
import { cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { proseExamination, proseModel, proseNote } from './library-prose.ts';

export const SEEDED_CONTENT = path.resolve(import.meta.dirname, '../../server/content');

/** Complaints a history is taken for, each filed under the body categories it belongs to. */
const HISTORY_TOPICS: [string, string[]][] = [
  // A few names start with a digit or carry an accent, as real titles do, so the A–Z list's "#"
  // group and its accent-blind ordering are exercised too.
  ['24-Hour Urinary Frequency', ['Hips and Genitourinary']],
  ['Ménière-like Vertigo', ['Head']],
  ['Abdominal Pain', ['Gastrointestinal']],
  ['Ankle Swelling', ['Ankle and foot']],
  ['Anxiety', ['Psychiatry']],
  ['Back Pain', ['Spine']],
  ['Breathlessness', ['Respiratory and Cardio']],
  ['Chest Pain', ['Respiratory and Cardio']],
  ['Confusion', ['Head', 'Psychiatry']],
  ['Cough', ['Respiratory and Cardio']],
  ['Diarrhoea', ['Gastrointestinal']],
  ['Dizziness', ['Head']],
  ['Dysuria', ['Hips and Genitourinary']],
  ['Ear Pain', ['Head']],
  ['Elbow Stiffness', ['Elbow']],
  ['Fatigue', ['Psychiatry', 'Respiratory and Cardio']],
  ['Finger Numbness', ['Hand']],
  ['Foot Ulcer', ['Ankle and foot']],
  ['Groin Lump', ['Hips and Genitourinary']],
  ['Haematuria', ['Hips and Genitourinary']],
  ['Headache', ['Head']],
  ['Heel Pain', ['Ankle and foot']],
  ['Hip Pain', ['Hips and Genitourinary']],
  ['Insomnia', ['Psychiatry']],
  ['Irregular Bleeding', ['Genitourinary and Gynaecology']],
  ['Jaundice', ['Gastrointestinal']],
  ['Joint Swelling', ['Knee', 'Hand']],
  ['Knee Giving Way', ['Knee']],
  ['Low Mood', ['Psychiatry']],
  ['Lower Back Stiffness', ['Spine']],
  ['Memory Loss', ['Head', 'Psychiatry']],
  ['Neck Pain', ['Spine']],
  ['Numb Hands', ['Hand']],
  ['Overdose', ['Psychiatry']],
  ['Palpitations', ['Respiratory and Cardio']],
  ['Pelvic Pain', ['Genitourinary and Gynaecology']],
  ['Quadriceps Weakness', ['Knee']],
  ['Rectal Bleeding', ['Gastrointestinal']],
  ['Shoulder Stiffness', ['Shoulder']],
  ['Syncope', ['Respiratory and Cardio', 'Head']],
  ['Tennis Elbow', ['Elbow']],
  ['Tremor', ['Head', 'Hand']],
  ['Urinary Frequency', ['Hips and Genitourinary']],
  ['Vaginal Discharge', ['Genitourinary and Gynaecology']],
  ['Vomiting', ['Gastrointestinal']],
  ['Weight Loss', ['Gastrointestinal', 'Psychiatry']],
  ['Wheeze', ['Respiratory and Cardio']],
  ['Wrist Pain', ['Hand']],
  ['Yellow Eyes', ['Gastrointestinal', 'Head']],
  ['Zoster Pain', ['Spine', 'Head']],
];

const EXAM_TOPICS: [string, string[]][] = [
  ['Abdominal', ['Gastrointestinal']],
  ['Ankle', ['Ankle and foot']],
  ['Breast', ['Genitourinary and Gynaecology']],
  ['Cardiovascular', ['Respiratory and Cardio']],
  ['Cerebellar', ['Head']],
  ['Cervical Spine', ['Spine']],
  ['Cranial Nerve', ['Head']],
  ['Diabetic Foot', ['Ankle and foot']],
  ['Elbow', ['Elbow']],
  ['Eye', ['Head']],
  ['Gait', ['Spine', 'Hips and Genitourinary']],
  ['Hand', ['Hand']],
  ['Hernia', ['Hips and Genitourinary']],
  ['Hip', ['Hips and Genitourinary']],
  ['Knee', ['Knee']],
  ['Lumbar Spine', ['Spine']],
  ['Lymph Node', ['Head']],
  ['Mental State', ['Psychiatry']],
  ['Neck Lump', ['Head']],
  ['Obstetric', ['Genitourinary and Gynaecology']],
  ['Peripheral Vascular', ['Respiratory and Cardio', 'Ankle and foot']],
  ['Respiratory', ['Respiratory and Cardio']],
  ['Shoulder', ['Shoulder']],
  ['Thyroid', ['Head']],
  ['Upper Limb Neurological', ['Shoulder', 'Elbow', 'Hand']],
  ['Varicose Vein', ['Ankle and foot']],
  ['Wrist', ['Hand']],
];

/** Who the entry is written for; with the topics this gives thousands of distinct names. */
const SETTINGS = [
  '',
  ' in Children',
  ' in Older Adults',
  ' in Pregnancy',
  ' after a Fall',
  ' in Athletes',
  ' in Primary Care',
  ' in the Emergency Department',
  ' on the Ward',
  ' at Night',
  ' after Surgery',
  ' in Adolescents',
  ' in Returning Travellers',
  ' in Smokers',
  ' with Diabetes',
  ' with Kidney Disease',
  ' with Cancer',
  ' with Dementia',
  ' by Telephone',
  ' through an Interpreter',
];

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function historyNote(name: string, categories: string[]) {
  return {
    name,
    categories,
    content: [
      `<p>What to ask about ${name.toLowerCase()}, in the order that keeps the consultation moving.</p>`,
      '<h3>Presenting complaint</h3>',
      '<ul>',
      '<li><b>Onset</b>: sudden or gradual, and what the person was doing.</li>',
      '<li><b>Course</b>: getting better, worse or coming and going.</li>',
      '</ul>',
      '<h3>Red flags</h3>',
      '<p>Symptoms that need same-day assessment.</p>',
    ],
  };
}

function examination(name: string, categories: string[]) {
  return {
    name,
    categories,
    introduction: [`<p>A structured ${name.toLowerCase()}: look, feel, move, then the special tests.</p>`],
    slides: [
      {
        name: 'Introduction',
        content: [
          { type: 'h3', content: 'Before you start', attr: { color: '#775cff' } },
          { type: 'p', content: 'Wash your hands and introduce yourself.', attr: { 'font-size.px': 15 } },
          { type: 'quote', content: '"May I examine you? Tell me if anything hurts."', attr: {} },
        ],
      },
      { name: 'Inspection', content: '<p>Look from the end of the bed, then closely.</p>' },
      { name: 'Completion', content: '<p>Thank the patient and summarise what you found.</p>' },
    ],
  };
}

/** The notes and examinations already in the folder: how many, and their names. */
async function seededEntries(dir: string): Promise<{ count: number; names: Set<string> }> {
  const names = new Set<string>();
  let count = 0;
  for (const folder of ['notes', 'exams']) {
    for (const file of await readdir(path.join(dir, folder))) {
      const { name } = JSON.parse(await readFile(path.join(dir, folder, file), 'utf8')) as { name: string };
      names.add(name);
      count += 1;
    }
  }
  return { count, names };
}

export interface LargeContent {
  dir: string;
  /** List entries in all, the seeded ones included. */
  entries: number;
  notes: number;
  exams: number;
}

export interface LargeContentOptions {
  /**
   * Bodies of a few kB of varied text, as real ones are, for what downloads or searches them;
   * without it every body is the same few lines, which is all the lists and screens need.
   */
  prose?: boolean;
}

/**
 * Copies the seeded content into `dir` and adds history notes and examinations until the list
 * holds `count` entries. Names run over the whole alphabet, the two kinds alternate, and every
 * body category gets its share. The same count always gives the same folder.
 */
export async function generateLargeContent(
  dir: string,
  count = 10_000,
  options: LargeContentOptions = {},
): Promise<LargeContent> {
  await mkdir(dir, { recursive: true });
  await cp(SEEDED_CONTENT, dir, { recursive: true });
  const known = new Set(JSON.parse(await readFile(path.join(dir, 'categories.json'), 'utf8')) as string[]);
  // A generated title never repeats a seeded one, so a bench that taps a seeded entry by its name
  // reaches that entry.
  const { count: seeded, names: taken } = await seededEntries(dir);
  const model = options.prose ? await proseModel(SEEDED_CONTENT) : undefined;

  let notes = 0;
  let exams = 0;
  for (let index = 0; index < count - seeded; index++) {
    const isNote = index % 2 === 0;
    const topics = isNote ? HISTORY_TOPICS : EXAM_TOPICS;
    const serial = Math.floor(index / 2);
    const [topic, categories] = topics[serial % topics.length] as [string, string[]];
    const setting = SETTINGS[Math.floor(serial / topics.length) % SETTINGS.length] as string;
    const round = Math.floor(serial / (topics.length * SETTINGS.length));
    const generated = `${topic} ${isNote ? 'History' : 'Exam'}${setting}${round > 0 ? `, Case ${round + 1}` : ''}`;
    const name = taken.has(generated) ? `${generated}, Case 1` : generated;
    const filed = categories.filter((category) => known.has(category));
    const ref = `${slug(name).slice(0, 50).replace(/-$/, '')}-${index}`;
    const body = model
      ? (isNote ? proseNote : proseExamination)(model, index, serial % topics.length, name, filed)
      : (isNote ? historyNote : examination)(name, filed);
    // One at a time: ten thousand files opened at once would run out of file handles.
    await writeFile(path.join(dir, isNote ? 'notes' : 'exams', `${ref}.json`), JSON.stringify(body));
    if (isNote) notes++;
    else exams++;
  }
  return { dir, entries: seeded + notes + exams, notes, exams };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { prose: { type: 'boolean' } } });
  const [dir, count] = positionals;
  if (!dir) {
    console.error('usage: npx tsx scripts/bench/large-content.ts [--prose] <folder> [count]');
    process.exit(1);
  }
  const content = await generateLargeContent(path.resolve(dir), count ? Number(count) : undefined, values);
  console.log(
    `${content.dir}: ${content.entries} list entries (${content.notes} notes and ${content.exams} exams added)`,
  );
}
