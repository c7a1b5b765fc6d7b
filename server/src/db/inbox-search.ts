import { CompiledQuery, sql } from 'kysely';
import type { Expression, Kysely, SqlBool } from 'kysely';
import { compiledOnce } from './compiled.ts';
import { inKeyList, isPostgres, keyList } from './key-lists.ts';
import type { Database } from './schema.ts';
import {
  containsPattern,
  memberTopics,
  newestFirst,
  projectWithLatest,
  withLatestMessage,
} from './topics.ts';
import type { ProjectWithLatest } from './topics.ts';

// The inbox search, asked on every key typed: the employee's projects whose number, name, job
// number, job name or message texts contain the text, ignoring case.
//
// Two ways to the texts. Reading the texts of his own conversations costs what they hold, and a
// common word ends it at the first message of each project. The index of texts (trigrams: FTS5 on
// SQLite, pg_trgm on PostgreSQL; migration 011) costs what the text's pieces hold in every tenant:
// next to nothing for a rare word, more than his conversations for one made of common pieces. So
// the index serves those whose conversations are many (a manager in hundreds of projects), and
// only for texts it finds in few messages; everyone else's conversations are read.

/** Up to this many messages in his projects, and a search reads them rather than the index. */
export const SCAN_LIMIT = 10_000;

/**
 * Up to this many texts found through the index, and the search takes its projects from them; a
 * text found more often (in any tenant) is common enough that his own conversations, where it soon
 * turns up, cost less than resolving every place it stands.
 */
export const INDEX_HIT_LIMIT = 1000;

export interface SearchOptions {
  /** See `SCAN_LIMIT`; tests set 0 and Infinity to take each way. */
  scanLimit?: number;
}

/** The employee's projects matching `search`, each with its latest message, newest first. */
export async function searchProjects(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  search: string,
  options: SearchOptions = {},
): Promise<ProjectWithLatest[]> {
  const statement = await searchStatement(db, tenantId, employeeNumber, search, options);
  return (await db.executeQuery(statement)).rows.map(projectWithLatest);
}

/**
 * The statement that reads the search's projects, once the way to the texts is chosen (which asks
 * the database itself), for another to run: rows as the inbox's statement gives them.
 */
export async function searchStatement(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  search: string,
  options: SearchOptions = {},
) {
  const pattern = containsPattern(search);
  // SQLite's lower() folds ASCII letters only; an ASCII text can only meet ASCII letters, so the
  // slower `casefold` is needed only for a text with others.
  const fold = isPostgres(db) || isAscii(search) ? 'lower' : 'casefold';
  const topics = (await worthTheIndex(db, tenantId, employeeNumber, search, options.scanLimit ?? SCAN_LIMIT))
    ? await topicsWithTextFromIndex(db, search, pattern)
    : undefined;
  return topics === undefined
    ? scanQueries[fold].compile(db, tenantId, employeeNumber, pattern)
    : indexedQueries[fold].compile(db, tenantId, employeeNumber, pattern, keyList(topics));
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

type Fold = 'lower' | 'casefold';

/**
 * `value LIKE pattern` ignoring case, with backslash as the escape character, both sides folded by
 * the same function: lower(), or SQLite's `casefold` for every letter (see sqlite-file.ts).
 */
function likeIgnoringCase(fold: Fold, value: Expression<unknown>, pattern: string): Expression<SqlBool> {
  return fold === 'lower'
    ? sql<SqlBool>`lower(${value}) like lower(cast(${pattern} as text)) escape '\\'`
    : sql<SqlBool>`casefold(${value}) like casefold(cast(${pattern} as text)) escape '\\'`;
}

/** Whether the database holds the index of texts (a SQLite without FTS5, a PostgreSQL without pg_trgm has none). */
const textIndexes = new WeakMap<Kysely<Database>, Promise<boolean>>();

function hasTextIndex(db: Kysely<Database>): Promise<boolean> {
  let known = textIndexes.get(db);
  if (!known) {
    const query = isPostgres(db)
      ? sql`select 1 from pg_indexes where indexname = 'messages_text_trigrams'`
      : sql`select 1 from sqlite_master where name = 'message_texts'`;
    known = query.execute(db).then((r) => r.rows.length > 0);
    textIndexes.set(db, known);
  }
  return known;
}

/** Whether the index may answer: there is one, the text has its three-letter pieces, his conversations are many. */
async function worthTheIndex(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  search: string,
  scanLimit: number,
): Promise<boolean> {
  if ([...search].length < 3 || !(await hasTextIndex(db))) return false;
  if (scanLimit <= 0) return true;
  const [counted] = await messagesInHisProjects(db, tenantId, employeeNumber);
  return Number(counted?.messages ?? 0) > scanLimit;
}

/** How many messages his projects hold, as their numbers count them: one index lookup per project. */
const messagesInHisProjects = compiledOnce(['number', 'number'], (db, tenantId, employeeNumber) =>
  memberTopics(db, tenantId, employeeNumber, 'project').select((eb) =>
    eb.fn
      .coalesce(
        eb.fn.sum(
          eb
            .selectFrom('messages as mc')
            .select((mb) => mb.fn.max('mc.message_id').as('n'))
            .whereRef('mc.topic_pk', '=', 't.id'),
        ),
        sql.lit(0),
      )
      .as('messages'),
  ),
);

/**
 * The topics (row keys) of the messages whose text contains `search` ignoring case (`pattern` is
 * its LIKE form), as the index finds them in any tenant; undefined when it finds more than `INDEX_HIT_LIMIT`.
 */
async function topicsWithTextFromIndex(
  db: Kysely<Database>,
  search: string,
  pattern: string,
): Promise<number[] | undefined> {
  const hits = isPostgres(db)
    ? await textHits(db, POSTGRES_TEXT_HITS, pattern)
    : // A quoted phrase matches as a substring under the trigram tokenizer, which folds case.
      await textHits(db, SQLITE_TEXT_HITS, `"${search.replaceAll('"', '""')}"`);
  if (hits.length > INDEX_HIT_LIMIT) return undefined;
  return [...new Set(hits.map((h) => h.topic_pk))];
}

const SQLITE_TEXT_HITS = `select m.topic_pk from
  (select rowid as id from message_texts where message_texts match ? limit ${INDEX_HIT_LIMIT + 1}) f
  cross join messages m on m.id = f.id`;

const POSTGRES_TEXT_HITS = `select topic_pk from messages
  where message_body ilike cast($1 as text) escape '\\' and message_type <> 3
  limit ${INDEX_HIT_LIMIT + 1}`;

async function textHits(db: Kysely<Database>, text: string, value: string): Promise<{ topic_pk: number }[]> {
  return (await db.executeQuery<{ topic_pk: number }>(CompiledQuery.raw(text, [value]))).rows;
}

/**
 * The search: projects whose number, name, job number or job name contain the pattern, or whose
 * message texts do: read in the employee's conversations, or, given `topicKeys` (a JSON array of
 * row keys), those the index found. Checklist notices are left out of the texts: their text is the
 * server's verb phrase, which would make every project with checklist activity match common words.
 */
function inboxSearch(
  db: Kysely<Database>,
  fold: Fold,
  tenantId: number,
  employeeNumber: number,
  pattern: string,
  topicKeys?: string,
) {
  return newestFirst(
    withLatestMessage(memberTopics(db, tenantId, employeeNumber, 'project')).where((eb) =>
      eb.or([
        likeIgnoringCase(fold, sql`cast(${eb.ref('t.topic_id')} as text)`, pattern),
        likeIgnoringCase(fold, eb.ref('t.topic_name'), pattern),
        likeIgnoringCase(fold, sql`cast(${eb.ref('t.customer_job_number')} as text)`, pattern),
        eb.exists(
          eb
            .selectFrom('jobs as j')
            .select('j.job_number')
            .whereRef('j.tenant_id', '=', 't.tenant_id')
            .whereRef('j.job_number', '=', 't.customer_job_number')
            .where((jb) => likeIgnoringCase(fold, jb.ref('j.job_name'), pattern)),
        ),
        topicKeys === undefined
          ? eb.exists(
              eb
                .selectFrom('messages as ms')
                .select('ms.id')
                .whereRef('ms.topic_pk', '=', 't.id')
                .where('ms.message_type', '<>', 3)
                .where((mb) => likeIgnoringCase(fold, mb.ref('ms.message_body'), pattern)),
            )
          : inKeyList(db, eb.ref('t.id'), topicKeys),
      ]),
    ),
  );
}

const scanQuery = (fold: Fold) =>
  compiledOnce(['number', 'number', 'text'], (db, tenantId, employeeNumber, pattern) =>
    inboxSearch(db, fold, tenantId, employeeNumber, pattern),
  );

const indexedQuery = (fold: Fold) =>
  compiledOnce(['number', 'number', 'text', 'text'], (db, tenantId, employeeNumber, pattern, topicKeys) =>
    inboxSearch(db, fold, tenantId, employeeNumber, pattern, topicKeys),
  );

const scanQueries = { lower: scanQuery('lower'), casefold: scanQuery('casefold') };
const indexedQueries = { lower: indexedQuery('lower'), casefold: indexedQuery('casefold') };
