/*
 * Exercises file uploads end to end on each database dialect: a form is posted, the answer, the
 * database row and the live event are compared, and the stored file is fetched back over HTTP.
 * Picture fixtures are encoded once for the file. Each dialect then starts a server, signs its
 * users in and keeps their tokens and topic uids for the cases. Refusals run through a helper that
 * compares stored files and message counts before and after, so cases must not upload in parallel
 * around it. The last group works on the media store directly, in the data folder the server
 * serves from.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadAnswer } from '@kestrin/wire';
import { detectContent } from '../src/media/content.ts';
import { endDeviceSessions } from '../src/db/sessions.ts';
import { createMediaStore, deleteUnreferencedMedia } from '../src/media/storage.ts';
import type { MediaStore } from '../src/media/storage.ts';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import { globex } from './fixtures/directory-tenants.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { decodeReply, dialects, nextEvent, settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// Ann (10) and Bob (11) share project 1, the archived project 2 and the private group 3; Cy (12)
// and the administrator (0) are in none. The globex tenant also has a project 1 with an employee 10.
const tenant: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    { number: 0, first: 'Acme', last: 'Admin', manager: 1, workgroup: -1, userType: 'admin', type: 2 },
    { number: 10, first: 'Ann', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 11, first: 'Bob', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 12, first: 'Cy', last: 'Field', workgroup: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [
    { topicId: 1, name: 'Deck pour', job: 100, createdBy: 10, members: [10, 11], messages: [] },
    {
      topicId: 2,
      name: 'Old lights',
      job: 100,
      archived: true,
      createdBy: 10,
      members: [10, 11],
      messages: [],
    },
    { topicId: 3, name: 'Lunch', job: null, broadcast: true, createdBy: 10, members: [10, 11], messages: [] },
  ],
  punches: [],
};

/**
 * 262,144 bytes. Fixtures meant to be accepted have to stay below this and the pixel limit.
 */
const MAX_BYTES = 256 * 1024;
/**
 * 800 × 600 is 480,000 pixels and the diagram's 1000 × 800 is 800,000, both within the limit. 1200
 * × 1000 is 1,200,000 and over it.
 */
const MAX_PIXELS = 1_000_000;
/** A host app's bundled pages, listed in ALLOWED_ORIGINS. */
const APP_ORIGIN = 'capacitor://localhost';

// The two ways the screens turn a stored name into a thumbnail's.
const firstJpg = (name: string) => name.replace('.jpg', '_thumb.jpg');
/**
 * Puts "_thumb" before a three-letter extension of any kind. For a .png name the other function
 * finds no ".jpg" and returns the name as it is, so that screen asks for the full image.
 */
const lastFour = (name: string) => `${name.slice(0, -4)}_thumb${name.slice(-4)}`;

/**
 * Returns a pipeline that has not run yet; the caller picks the encoder.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } });
/**
 * These buffers are filled by a hook, but the tables of it.each are built earlier, while the tests
 * are being collected. That is why the tables hold functions such as "() => png" and not the
 * buffers.
 */
let png: Buffer;
let jpeg: Buffer;
let bigPng: Buffer;
let diagram: Buffer;
let photo: Buffer;
let tinyPng: Buffer;
let exifPhoto: Buffer;

/** Thin blue lines on white, 1000 × 800, four colours in a palette: a drawing, a screenshot. */
async function paletteDiagram(): Promise<Buffer> {
  const width = 1000;
  const height = 800;
  // Filled with 255 in all three channels: a white canvas on which lines are drawn.
  const raw = Buffer.alloc(width * height * 3, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Two families of slanted lines. A negative remainder gives -0, which still equals 0, so the
      // second family also covers points where x is less than 2y. Each pixel takes three bytes:
      // (2, 1) starts at (1000 + 2) × 3 = 3006.
      if ((x * 7 + y * 3) % 37 < 3 || (x - y * 2) % 53 === 0) raw.set([20, 40, 200], (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png({ palette: true, colours: 4 })
    .toBuffer();
}

/** Noise that no encoder can shrink much: the detail of a photograph. */
async function detailedPhoto(): Promise<Buffer> {
  // Wider than 400, so the thumbnail has to be scaled down and does not simply repeat the image.
  const width = 520;
  const height = 400;
  const raw = Buffer.alloc(width * height * 3);
  // A fixed seed makes the same noise on every run, so size comparisons do not vary between runs.
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    // The mask keeps the seed between 0 and 2^31 - 1, so the shift below never sees a negative
    // number. Starting from 7, the first seed is 1282168116.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Takes bits 16 to 23 of the seed. For 1282168116 the shift gives 19564, and its low byte is
    // 108.
    raw[i] = (seed >> 16) & 0xff;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * A photo as a phone stores it: 60 × 40 pixels with a red mark at its top left, to be shown turned
 * a quarter clockwise (EXIF orientation 6), with its author and the place it was taken.
 */
async function photoWithExif(): Promise<Buffer> {
  // Encoded as PNG, which is lossless, so the mark goes through JPEG compression just once,
  // together with the photo.
  const mark = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 60, height: 40, channels: 3, background: '#000000' } })
    .composite([{ input: mark, top: 0, left: 0 }])
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Artist: 'Ann Field' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 30/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '0/1 7/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}
/**
 * Latin-1 turns each character into one byte. The document has a valid header and catalog but no
 * pages, which is enough for content detection.
 */
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

// A hook at file level runs before the hooks inside the describe blocks, so the pictures exist by
// the time a server starts.
beforeAll(async () => {
  png = await picture(800, 600).png().toBuffer();
  jpeg = await picture(640, 480).jpeg().toBuffer();
  bigPng = await picture(1200, 1000).png().toBuffer();
  diagram = await paletteDiagram();
  photo = await detailedPhoto();
  tinyPng = await picture(40, 30).png().toBuffer();
  exifPhoto = await photoWithExif();
});

/** Every file under the uploads folder, the folder of uploads being received included. */
async function storedFiles(dataDir: string): Promise<string[]> {
  // A folder that cannot be read, for instance because nothing has been stored yet, counts as
  // empty instead of failing the case.
  const entries = await readdir(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true }).catch(
    () => [],
  );
  // The listing is recursive, so a file's own folder has to be joined in. The name alone would not
  // tell tenants' folders apart.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe.each(dialects)('uploads on %s', (dialect) => {
  let t: TestServer;
  let dataDir: string;
  // Keyed by tenant and employee number, as in "acme/10", because employee 10 exists in both
  // tenants.
  const tokens = new Map<string, string>();
  // Bob's socket with project 1 open, shared by the cases that check live delivery to a project.
  let bobChat: ClientSocket;
  const sockets: ClientSocket[] = [];
  // Keyed by tenant and topic id, as in "acme/1". The record builder below looks uids up here and
  // falls back to an empty string for a topic it does not find.
  const uids = new Map<string, string>();

  // Topic ids repeat between tenants (both have a topic 1), so the lookup has to go through the
  // tenant's name.
  const uidOf = async (instanceName: string, topicId: number) =>
    (
      await t.db
        .selectFrom('topics as t')
        .innerJoin('tenants as n', 'n.id', 't.tenant_id')
        .select('t.uid')
        .where('n.instance_name', '=', instanceName)
        .where('t.topic_id', '=', topicId)
        .executeTakeFirstOrThrow()
    ).uid;

  /** The registration record of a project chat, as the screen has it when it uploads. */
  const chatRecord = (employee: number, topicId: number, instanceName = 'acme') => ({
    status_code: '1',
    from_id: String(employee),
    to_id: '',
    instance_name: instanceName,
    topic_id: String(topicId),
    uid: uids.get(`${instanceName}/${topicId}`) ?? '',
    topic_name: 'Deck pour',
    from_emp_name: 'Ann Field',
    from_memberid: '',
    to_memberid: '',
  });

  /** The registration record of a one-to-one chat. */
  const privateRecord = (employee: number, peer: number) => ({
    status_code: '2',
    from_id: String(employee),
    to_id: String(peer),
    instance_name: 'acme',
    from_emp_name: 'Ann Field',
    from_memberid: '',
    to_memberid: '',
  });

  // What is left out is meant to be missing: without a token no Authorization header is sent, and
  // without a file the form has none. Missing fields are the exception and fall back to a valid
  // record.
  interface UploadOptions {
    token?: string;
    fields?: Record<string, string>;
    file?: { bytes: Buffer; name: string; type: string };
  }

  /** Sends the form as a browser's FormData does: the file first, then the record's fields. */
  async function upload({ token, fields, file }: UploadOptions) {
    const form = new FormData();
    if (file) form.append('chat_file', new Blob([file.bytes], { type: file.type }), file.name);
    // The fallback is Ann writing to project 1, which is accepted, so a case can vary just the
    // token or the file.
    const record = fields ?? { ...chatRecord(10, 1), message: '', message_time: '2026-03-01 09:30:00' };
    for (const [name, value] of Object.entries(record)) form.append(name, value);
    // No content type is set by hand: fetch derives it from the form, including the boundary the
    // server needs to split the parts.
    const response = await fetch(`${t.url}/fileupload`, {
      method: 'POST',
      body: form,
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
    // The body is parsed for every status, so a refusal that did not answer in JSON would fail
    // here.
    return { status: response.status, body: (await response.json()) as unknown };
  }

  // Fetched without a token. Both parameters are encoded, so a name reaches the server exactly as
  // the case gave it.
  const media = (instanceName: string, image: string) =>
    fetch(
      `${t.url}/uploads?instance_name=${encodeURIComponent(instanceName)}&image=${encodeURIComponent(image)}`,
    );

  /** Group and one-to-one messages together. */
  const messageCount = async () => {
    let n = 0;
    for (const table of ['messages', 'private_messages'] as const) {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Drivers may return a count as a string or a bigint, and adding a string to the sum would
      // concatenate.
      n += Number(row.n);
    }
    return n;
  };

  /** Runs a refused upload and checks that it left no file and no message behind. */
  async function storesNothing<T>(refused: () => Promise<T>): Promise<T> {
    // Paths are compared, not just their number, so one file replaced by another is noticed as
    // well.
    const files = await storedFiles(dataDir);
    const messages = await messageCount();
    // Awaited in full before the second look, so leftovers are judged after the server has
    // answered.
    const outcome = await refused();
    expect(await storedFiles(dataDir)).toEqual(files);
    expect(await messageCount()).toBe(messages);
    // Handed back because the status and the body are for the calling case to check.
    return outcome;
  }

  beforeAll(async () => {
    // Sets small limits that the fixtures can cross, and allows a single foreign origin for the
    // preflight cases.
    t = await startTestServer({
      dialect,
      directory: toDirectoryFile([tenant, globex]),
      config: { uploadMaxBytes: MAX_BYTES, uploadMaxPixels: MAX_PIXELS, allowedOrigins: [APP_ORIGIN] },
    });
    dataDir = t.server.config.dataDir;
    // Signs in the users whose tokens the cases need. The globex employee has the same number as
    // Ann, which lets a case tell a check by number from one by tenant.
    for (const [fixture, n] of [
      [tenant, 0],
      [tenant, 10],
      [tenant, 11],
      [tenant, 12],
      [globex, 10],
    ] as const) {
      const { socket, token } = await signedInClient(t.url, loginOf(fixture, n));
      sockets.push(socket);
      tokens.set(`${fixture.instanceName}/${n}`, token);
    }
    for (const [instanceName, topicId] of [
      ['acme', 1],
      ['acme', 2],
      ['acme', 3],
      ['globex', 1],
    ] as const) {
      // Has to be done before a chat record is built, since records read the uid from this map at
      // that moment.
      uids.set(`${instanceName}/${topicId}`, await uidOf(instanceName, topicId));
    }
    // Bob has the project's chat open.
    const bob = await signedInClient(t.url, loginOf(tenant, 11));
    bobChat = bob.socket;
    sockets.push(bobChat);
    // Opens project 1 for Bob, written from his side: he is the sender in his own registration
    // record.
    bobChat.emit('initialization', { ...chatRecord(11, 1), from_emp_name: 'Bob Field' });
    // Waits until the server has handled the registration. An upload sent sooner could be
    // delivered before the chat counts as open.
    await settle(bobChat);
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await t.close();
  });

  // Read on each call, because the token does not exist until the hook above has run.
  const ann = () => tokens.get('acme/10')!;

  // Here kind is the expected message type, 2 for images and 4 for documents, and ext is what the
  // stored name must end in.
  it.each([
    {
      what: 'a PNG',
      bytes: () => png,
      name: 'deck.png',
      type: 'image/png',
      kind: 2,
      ext: 'png',
      caption: 'poured',
    },
    {
      what: 'a JPEG',
      bytes: () => jpeg,
      name: 'deck.jpg',
      type: 'image/jpeg',
      kind: 2,
      ext: 'jpg',
      caption: '',
    },
    {
      what: 'a PDF',
      bytes: () => pdf,
      name: 'scan.pdf',
      type: 'application/pdf',
      kind: 4,
      ext: 'pdf',
      caption: '',
    },
    // The content decides, whatever the name says.
    {
      what: 'a PNG named .pdf',
      bytes: () => png,
      name: 'x.pdf',
      type: 'application/pdf',
      kind: 2,
      ext: 'png',
      caption: '',
    },
  ])(
    'stores $what, answers its name and time, and serves it',
    async ({ bytes, name, type, kind, ext, caption }) => {
      // Starts listening before the upload, as the event may arrive before the HTTP answer does.
      const live = nextEvent(bobChat, 'receive_message');
      const { status, body } = await upload({
        token: ann(),
        file: { bytes: bytes(), name, type },
        fields: {
          ...chatRecord(10, 1),
          message: caption,
          message_time: '2026-03-01 09:30:00',
          job_number: '100',
        },
      });
      expect(status).toBe(200);
      const answer = uploadAnswer.parse(body);
      // The stored name is 32 hexadecimal digits plus an extension taken from the content. A PNG
      // sent as "x.pdf" therefore has to end in ".png".
      expect(answer.file_url).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));

      // The name in the answer is also the key to the row, so this query fails if the answer and
      // the database disagree.
      const row = await t.db
        .selectFrom('messages')
        .selectAll()
        .where('msg_image', '=', answer.file_url)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ message_type: kind, message_body: caption, message_from: 10 });
      expect(answer.message_time).toBe(row.message_timestamp);
      expect(decodeReply('receive_message', await live)).toMatchObject({
        message_type: kind,
        msg_image: answer.file_url,
        from_id: 10,
      });

      const full = await media('acme', answer.file_url);
      expect(full.status).toBe(200);
      expect(full.headers.get('content-type')).toBe(
        { png: 'image/png', jpg: 'image/jpeg', pdf: 'application/pdf' }[ext],
      );
      // Tells browsers to keep to the declared type instead of guessing one from the bytes.
      expect(full.headers.get('x-content-type-options')).toBe('nosniff');
      // Lets caches keep the file without asking again, which suits a name whose content does not
      // change.
      expect(full.headers.get('cache-control')).toMatch(/immutable/);
      // A PDF is offered as a download, while images may be shown in the page.
      expect(full.headers.get('content-disposition')).toBe(
        `${ext === 'pdf' ? 'attachment' : 'inline'}; filename="${answer.file_url}"`,
      );
      const served = Buffer.from(await full.arrayBuffer());
      // A document comes back byte for byte. An image is re-encoded, so its bytes may differ and
      // only format and size are compared.
      if (kind === 4) expect(served.equals(bytes())).toBe(true);
      else {
        // An image is encoded again (without its metadata), in its own format and size.
        const [sent, kept] = await Promise.all([sharp(bytes()).metadata(), sharp(served).metadata()]);
        expect({ format: kept.format, width: kept.width, height: kept.height }).toEqual({
          format: sent.format,
          width: sent.width,
          height: sent.height,
        });
      }

      if (kind === 2) {
        // For a JPEG both functions give the same address. For a PNG the first returns the plain
        // name, and the full 800-pixel image is then the right answer; that is what the condition
        // on the size bound allows for.
        for (const thumbnail of [firstJpg(answer.file_url), lastFour(answer.file_url)]) {
          const response = await media('acme', thumbnail);
          expect(response.status, thumbnail).toBe(200);
          expect(response.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
          const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
          expect(Math.max(width, height)).toBeLessThanOrEqual(
            ext === 'png' && thumbnail === answer.file_url ? 800 : 400,
          );
        }
      }
    },
  );

  /** The stored file and both thumbnail addresses of an upload, as served. */
  async function servedCopies(bytes: Buffer, type: string) {
    // The file is called just "a", without an extension, so the stored one has to come from the
    // content.
    const { status, body } = await upload({ token: ann(), file: { bytes, name: 'a', type } });
    expect(status).toBe(200);
    const name = uploadAnswer.parse(body).file_url;
    const fetchBytes = async (image: string) => {
      const response = await media('acme', image);
      expect(response.status, image).toBe(200);
      return Buffer.from(await response.arrayBuffer());
    };
    // Thumbnails are fetched through both naming schemes. With a PNG, the first of them is the
    // image itself.
    return {
      image: await fetchBytes(name),
      thumbnails: [await fetchBytes(firstJpg(name)), await fetchBytes(lastFour(name))],
    };
  }

  it.each([
    // A few flat colours keep a PNG small; as full colour its thumbnail took ten times its bytes.
    { what: 'a diagram in a palette PNG', bytes: () => diagram, type: 'image/png' },
    { what: 'a detailed JPEG photo', bytes: () => photo, type: 'image/jpeg' },
    { what: 'a small flat PNG', bytes: () => tinyPng, type: 'image/png' },
  ])(
    'serves a thumbnail of $what no larger than the image and within 400 pixels, or the image itself',
    async ({ bytes, type }) => {
      const { image, thumbnails } = await servedCopies(bytes(), type);
      // The diagram was kept as a palette image, not grown into full colour.
      expect(image.length).toBeLessThanOrEqual(bytes().length * 2);
      // Whatever a thumbnail address serves, it may not cost more bytes than the full image.
      for (const thumbnail of thumbnails) {
        expect(thumbnail.length).toBeLessThanOrEqual(image.length);
        const { width, height } = await sharp(thumbnail).metadata();
        // Where the image itself is served, it may be larger than 400 pixels, as the 1000-pixel
        // diagram is. The bound applies to real thumbnails.
        if (!thumbnail.equals(image)) expect(Math.max(width, height)).toBeLessThanOrEqual(400);
      }
    },
  );

  it('keeps a photo upright and without its EXIF block (position, author)', async () => {
    const sent = await sharp(exifPhoto).metadata();
    // The fixture carries what is to go: a GPS block (its IFD pointer, tag 0x8825), the author,
    // and a turn of a quarter (orientation 6) of a picture stored 60 wide and 40 high.
    expect(sent.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    // The author is plain ASCII inside the EXIF block, so searching the bytes finds it. Proving
    // that here gives meaning to the same search coming up empty on the stored copies.
    expect(exifPhoto.includes('Ann Field')).toBe(true);
    expect([sent.orientation, sent.width, sent.height]).toEqual([6, 60, 40]);

    const { image, thumbnails } = await servedCopies(exifPhoto, 'image/jpeg');
    // The thumbnails are checked along with the image, since they are files of their own and could
    // carry metadata too.
    for (const copy of [image, ...thumbnails]) {
      const kept = await sharp(copy).metadata();
      expect(kept.exif).toBeUndefined();
      expect(kept.xmp).toBeUndefined();
      expect(kept.orientation).toBeUndefined();
      expect(copy.includes('Ann Field')).toBe(false);
      // Width and height are swapped and the orientation tag is gone, so the turn is now in the
      // pixels. A picture this small is not scaled, and the thumbnails have the same size.
      expect([kept.width, kept.height]).toEqual([40, 60]);
    }
    // Upright: the marked top-left corner of the stored picture is now at the top right.
    const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
    // Reads the first channel of a pixel. With 40 pixels a row and three channels, point (37, 2)
    // is at (2 × 40 + 37) × 3 = 351.
    const red = (x: number, y: number) => data[(y * info.width + x) * info.channels]!;
    // Three pixels from the right edge is well inside the mark, which is 10 wide. The loose
    // thresholds leave room for what JPEG compression does to the colours.
    expect(red(info.width - 3, 2)).toBeGreaterThan(200);
    // The opposite corner must be dark. Without the turn the mark would be here instead.
    expect(red(2, 2)).toBeLessThan(100);
  });

  // Each row pairs an accepted name and type with bytes that do not match them. The last one has a
  // correct PNG signature followed by 40 zero bytes where the image data should be, so checking
  // the signature alone would let it through.
  const refusedFile = [
    {
      what: 'HTML named .png',
      bytes: Buffer.from('<html><script>alert(1)</script></html>'),
      name: 'a.png',
      type: 'image/png',
    },
    {
      what: 'a program named .pdf',
      bytes: Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'),
      name: 'a.pdf',
      type: 'application/pdf',
    },
    {
      what: 'SVG named .png',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      name: 'a.png',
      type: 'image/png',
    },
    {
      what: 'a PNG cut short',
      bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]),
      name: 'a.png',
      type: 'image/png',
    },
  ];

  it.each(refusedFile)('refuses $what with 415 and stores nothing', async ({ bytes, name, type }) => {
    // The default record is valid, which leaves the file as the sole reason to refuse.
    const { status, body } = await storesNothing(() => upload({ token: ann(), file: { bytes, name, type } }));
    expect(status).toBe(415);
    expect(body).toMatchObject({ error: expect.any(String) });
  });

  it.each([
    {
      what: 'a file over the size limit',
      // A valid PDF start followed by 1 MiB of zeros, four times the limit. The excess shows up
      // while the body is being received, so a partly written file has to be cleared away.
      file: () => Buffer.concat([pdf, Buffer.alloc(MAX_BYTES * 4)]),
      status: 413,
    },
    { what: 'an image over the pixel limit', file: () => bigPng, status: 415 },
  ])('refuses $what and removes what it received', async ({ file, status }) => {
    // The file listing includes the folder of uploads still being received, so a partial file left
    // there would be noticed.
    const response = await storesNothing(() =>
      upload({ token: ann(), file: { bytes: file(), name: 'big.png', type: 'image/png' } }),
    );
    expect(response.status).toBe(status);
  });

  // Spread into each record below to make a complete form. On its own it serves as the form that
  // lacks a registration record.
  const message = { message: '', message_time: '2026-03-01 09:30:00' };
  // 401 means the token names no live session, 403 that its owner may not write to that chat, 409
  // that the project is archived, and 400 that the form cannot be read. Every row sends the same
  // valid PNG.
  it.each([
    {
      what: 'no token',
      token: () => undefined,
      fields: () => ({ ...chatRecord(10, 1), ...message }),
      status: 401,
    },
    {
      what: 'an unknown token',
      token: () => 'A'.repeat(43),
      fields: () => ({ ...chatRecord(10, 1), ...message }),
      status: 401,
    },
    {
      what: 'a non-member',
      // Cy uses his own token and his own number, so membership is all that is missing.
      token: () => tokens.get('acme/12'),
      fields: () => ({ ...chatRecord(12, 1), ...message }),
      status: 403,
    },
    {
      what: 'the administrator in a private group he is not in',
      // The administrator may write to a project without being a member, as a later case shows,
      // but that right does not extend to a private group.
      token: () => tokens.get('acme/0'),
      fields: () => ({ ...chatRecord(0, 3), ...message }),
      status: 403,
    },
    {
      what: 'another employee in from_id',
      token: ann,
      // The token belongs to Ann (10) while the record claims Bob (11), who is a member. The
      // sender must match the token.
      fields: () => ({ ...chatRecord(11, 1), ...message }),
      status: 403,
    },
    {
      what: 'another tenant in instance_name',
      token: ann,
      // The record fits together, since its uid is the one of globex's project 1. It fails because
      // Ann's token belongs to acme.
      fields: () => ({ ...chatRecord(10, 1, 'globex'), ...message }),
      status: 403,
    },
    {
      what: "another tenant's member in this tenant's project",
      token: () => tokens.get('globex/10'),
      // This employee has number 10 in his own tenant, as Ann has in hers, so matching by number
      // alone would let him in.
      fields: () => ({ ...chatRecord(10, 1), ...message }),
      status: 403,
    },
    {
      what: "another project's uid",
      token: ann,
      // The uid is set after the spread and replaces the right one. Topic id 1 then comes with the
      // uid of topic 2, and the two must belong together.
      fields: () => ({ ...chatRecord(10, 1), uid: uids.get('acme/2')!, ...message }),
      status: 403,
    },
    {
      what: 'a topic that does not exist',
      token: ann,
      // No uid is known for topic 99, so the record carries an empty one.
      fields: () => ({ ...chatRecord(10, 99), ...message }),
      status: 403,
    },
    {
      what: 'an archived project',
      token: ann,
      // Ann is a member here, so what stops her is the archived state, with its own status.
      fields: () => ({ ...chatRecord(10, 2), ...message }),
      status: 409,
    },
    {
      what: 'a one-to-one chat with nobody of the tenant',
      token: ann,
      fields: () => ({ ...privateRecord(10, 99), ...message }),
      status: 403,
    },
    {
      what: 'a one-to-one chat with oneself',
      token: ann,
      fields: () => ({ ...privateRecord(10, 10), ...message }),
      status: 403,
    },
    {
      what: 'a one-to-one chat with a peer no number can hold',
      token: ann,
      // 2147483648 is one more than a signed 32-bit integer can hold. It is refused as a malformed
      // form before it could reach a database column, unlike the peer 99, who could exist.
      fields: () => ({ ...privateRecord(10, 2147483648), ...message }),
      status: 400,
    },
    { what: 'a form without its registration record', token: ann, fields: () => message, status: 400 },
  ])('refuses an upload with $what and stores nothing', async ({ token, fields, status }) => {
    // Token and fields are functions called here, inside the test, when the sign-ins and uids are
    // available.
    const response = await storesNothing(() =>
      upload({ token: token(), fields: fields(), file: { bytes: png, name: 'a.png', type: 'image/png' } }),
    );
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ error: expect.any(String) });
  });

  it('stores an upload of the administrator to a project he is not in, and delivers it', async () => {
    // Bob is a member with the project open, so he must receive the administrator's message live.
    const live = nextEvent(bobChat, 'receive_message');
    const { status, body } = await upload({
      token: tokens.get('acme/0'),
      file: { bytes: png, name: 'survey.png', type: 'image/png' },
      fields: { ...chatRecord(0, 1), message: '', message_time: '2026-03-01 09:30:00' },
    });
    expect(status).toBe(200);
    const answer = uploadAnswer.parse(body);
    expect(decodeReply('receive_message', await live)).toMatchObject({
      from_id: 0,
      msg_image: answer.file_url,
    });
  });

  it('stores an image of a one-to-one chat and delivers it to the peer’s open chat with the sender', async () => {
    // A second socket for Bob, because the shared one has the project open and other cases rely on
    // that.
    const bob = await signedInClient(t.url, loginOf(tenant, 11));
    sockets.push(bob.socket);
    // Registered from Bob's side, 11 to 10. The upload below goes the other way, and both must
    // resolve to the same conversation.
    bob.socket.emit('initialization', { ...privateRecord(11, 10), from_emp_name: 'Bob Field' });
    await settle(bob.socket);
    const live = nextEvent(bob.socket, 'receive_private_message');
    const { status, body } = await upload({
      token: ann(),
      file: { bytes: jpeg, name: 'site.jpg', type: 'image/jpeg' },
      fields: { ...privateRecord(10, 11), message: 'the gate', message_time: '2026-03-01 09:30:00' },
    });
    expect(status).toBe(200);
    const answer = uploadAnswer.parse(body);
    const row = await t.db
      .selectFrom('private_messages')
      .selectAll()
      .where('msg_image', '=', answer.file_url)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ from_id: 10, to_id: 11, message_type: 2, message: 'the gate' });
    // Bob has the conversation open, so the message is marked as read the moment it is stored.
    expect(row.read_at).not.toBeNull();
    expect(answer.message_time).toBe(row.sent_at);
    // Read on arrival, and the answer says so, as a text's does.
    expect(answer.isread).toBe(true);
    // An exact comparison: a field too many in the live event fails as well as one too few.
    expect(decodeReply('receive_private_message', await live)).toEqual({
      uid: row.uid,
      from_emp_name: 'Ann Field',
      message: 'the gate',
      message_type: 2,
      msg_image: answer.file_url,
      message_time: row.sent_at,
    });
    expect((await media('acme', firstJpg(answer.file_url))).status).toBe(200);
    // Closed so that later uploads to Bob do not find this chat open.
    bob.socket.close();
  });

  describe("a document's own name", () => {
    /** Bob's open chat of the conversation, and what it is given live. */
    async function bobsChat(
      record: Record<string, string>,
      event: 'receive_message' | 'receive_private_message',
    ) {
      const bob = await signedInClient(t.url, loginOf(tenant, 11));
      sockets.push(bob.socket);
      bob.socket.emit('initialization', { ...record, from_emp_name: 'Bob Field' });
      await settle(bob.socket);
      // The promise is wrapped in an object on purpose. An async function that returned it
      // directly would wait for the event, which comes only after the caller has uploaded.
      return { socket: bob.socket, live: nextEvent(bob.socket, event) };
    }

    it.each([
      {
        what: 'a project',
        // Ann's and Bob's records describe one conversation from its two sides.
        ann: () => chatRecord(10, 1),
        bob: () => chatRecord(11, 1),
        live: 'receive_message' as const,
        // Fetches the history as Bob would after reopening the chat, to show that the name was
        // stored and not just passed along live.
        history: async (socket: ClientSocket) => {
          const reply = nextEvent(socket, 'recieve_topic_oldchat');
          socket.emit('get_topic_oldchat', {
            instance_name: 'acme',
            emp_number: '11',
            topic_id: '1',
            uid: uids.get('acme/1')!,
          });
          return decodeReply('recieve_topic_oldchat', await reply) as {
            msg_image: string | null;
            file_name?: string;
          }[];
        },
      },
      {
        what: 'a one-to-one chat',
        ann: () => privateRecord(10, 11),
        bob: () => privateRecord(11, 10),
        live: 'receive_private_message' as const,
        history: async (socket: ClientSocket) => {
          const reply = nextEvent(socket, 'recieve_private_oldchat');
          // Bob asks, so he is the sender in the request although Ann sent the document.
          socket.emit('get_private_oldchat', { instance_name: 'acme', from_id: '11', to_id: '10' });
          return decodeReply('recieve_private_oldchat', await reply) as {
            msg_image?: string | null;
            file_name?: string;
          }[];
        },
      },
    ])(
      'keeps it cleaned in $what: in the answer, the live copy and the history',
      async ({ ann: annRecord, bob, live: liveEvent, history }) => {
        // Opened before the upload, so that the live copy has a listener waiting.
        const chat = await bobsChat(bob(), liveEvent);
        const { status, body } = await upload({
          token: ann(),
          file: { bytes: pdf, name: 'C:\\scans\\Caf\u00e9 \u202eplan.pdf', type: 'application/pdf' },
          fields: { ...annRecord(), message: '', message_time: '2026-03-01 09:30:00' },
        });
        expect(status).toBe(200);
        const answer = uploadAnswer.parse(body);
        // The folder part "C:\scans\" is gone, and so is U+202E, an invisible character that
        // reverses the direction of the text after it. The accented letter and the space stay.
        expect(answer.file_name).toBe('Café plan.pdf');
        expect(answer.file_url).toMatch(/^[0-9a-f]{32}\.pdf$/);
        expect(decodeReply(liveEvent, await chat.live)).toMatchObject({
          msg_image: answer.file_url,
          file_name: 'Café plan.pdf',
        });
        // Earlier cases left messages in the same conversation, so the entry is picked by its
        // stored file name.
        const kept = (await history(chat.socket)).find((m) => m.msg_image === answer.file_url);
        expect(kept?.file_name).toBe('Café plan.pdf');
        chat.socket.close();
      },
    );

    it.each([
      { what: 'an image', file: () => ({ bytes: png, name: 'deck.png', type: 'image/png' }) },
      {
        what: 'a document whose name is only unseen characters',
        // A zero-width space and a direction override. Nothing is left after cleaning, and an
        // empty result counts as no name at all.
        file: () => ({ bytes: pdf, name: '\u200b\u202e', type: 'application/pdf' }),
      },
    ])('carries no name for $what, as before', async ({ file }) => {
      const { status, body } = await upload({ token: ann(), file: file() });
      expect(status).toBe(200);
      const answer = uploadAnswer.parse(body);
      // The property must be absent, not empty or null.
      expect(answer).not.toHaveProperty('file_name');
      // A project has no read flag to answer.
      expect(answer).not.toHaveProperty('isread');
      const row = await t.db
        .selectFrom('messages')
        .select('file_name')
        .where('msg_image', '=', answer.file_url)
        .executeTakeFirstOrThrow();
      // In the database, the missing name is a null.
      expect(row.file_name).toBeNull();
    });
  });

  describe('named by the client', () => {
    // Counts up so that each case gets an id of its own: "upload-1", "upload-2" and so on. A
    // reused id would be taken for a repeated upload.
    let named = 0;
    const freshId = () => `upload-${++named}`;
    /** The stored message of that id, of either kind: its file, time and keys. */
    async function messageNamed(clientMsgId: string) {
      // The two tables name their columns differently. The aliases give both kinds one shape, so a
      // single function can build the expected answer from either.
      const group = await t.db
        .selectFrom('messages')
        .select(['uid', 'message_id as number', 'msg_image as image', 'message_timestamp as time'])
        .where('client_msg_id', '=', clientMsgId)
        .execute();
      const oneToOne = await t.db
        .selectFrom('private_messages')
        .select(['uid', 'id as number', 'msg_image as image', 'sent_at as time', 'read_at'])
        .where('client_msg_id', '=', clientMsgId)
        .execute();
      // Group rows come first. The case that uses one id in two conversations relies on this
      // order.
      return [...group, ...oneToOne];
    }
    // Builds the answer expected for a stored message. A project row has no read_at, so isread is
    // left out; a one-to-one row gives false while read_at is null and true once it is set.
    const answerOf = (
      m: { uid: string; number: number; image: string | null; time: string; read_at?: string | null },
      id: string,
    ) => ({
      file_url: m.image,
      message_time: m.time,
      client_msg_id: id,
      _id: m.uid,
      message_id: m.number,
      // One-to-one messages carry their read state.
      ...(m.read_at !== undefined && { isread: m.read_at !== null }),
    });

    /** Bob's one-to-one chat with Ann, open. */
    async function bobWithAnn(): Promise<ClientSocket> {
      const bob = await signedInClient(t.url, loginOf(tenant, 11));
      sockets.push(bob.socket);
      bob.socket.emit('initialization', { ...privateRecord(11, 10), from_emp_name: 'Bob Field' });
      await settle(bob.socket);
      return bob.socket;
    }

    it.each([
      {
        what: 'a project',
        record: () => chatRecord(10, 1),
        // The project chat is open on the shared socket already, while the one-to-one chat needs a
        // new one.
        peer: async () => bobChat,
        live: 'receive_message',
      },
      {
        what: 'a one-to-one chat',
        record: () => privateRecord(10, 11),
        peer: bobWithAnn,
        live: 'receive_private_message',
      },
    ])(
      'answers an upload repeated in $what with the first one’s file and message, keeping one file',
      async ({ record, peer, live }) => {
        const id = freshId();
        const fields = {
          ...record(),
          message: 'gate',
          message_time: '2026-03-01 09:30:00',
          client_msg_id: id,
        };
        const first = await upload({
          token: ann(),
          fields,
          file: { bytes: png, name: 'a.png', type: 'image/png' },
        });
        expect(first.status).toBe(200);
        const [stored] = await messageNamed(id);
        // Checked against the row, so the ids and time in the first answer are known to be the
        // stored ones before the repeat is compared with them.
        expect(first.body).toEqual(answerOf(stored, id));

        const reader = await peer();
        const heard: unknown[] = [];
        const listener = (p: unknown) => heard.push(p);
        // Attached after the first upload was answered, to catch a second delivery caused by the
        // repeat.
        reader.on(live, listener);
        // Another picture under the same id, which a client retrying after a lost answer would not
        // send, is still the same message.
        const again = await storesNothing(() =>
          upload({ token: ann(), fields, file: { bytes: jpeg, name: 'b.jpg', type: 'image/jpeg' } }),
        );
        // Gives a wrongly repeated event the time to arrive. Checking at once would prove nothing.
        await settle(reader);
        // The project reader is the shared socket, so the listener must not stay on it.
        reader.off(live, listener);
        // Status and body are the same as before, so the answer names the PNG although the second
        // request carried a JPEG.
        expect(again).toEqual(first);
        expect(await messageNamed(id)).toEqual([stored]);
        expect(heard).toEqual([]);
      },
    );

    it('stores two uploads of one id at once as one message with one file, answering both alike', async () => {
      const id = freshId();
      const fields = {
        ...chatRecord(10, 1),
        message: '',
        message_time: '2026-03-01 09:30:00',
        client_msg_id: id,
      };
      const before = await storedFiles(dataDir);
      // Both requests are under way together, so looking for an existing id before storing is not
      // enough: both may look before either has stored its message.
      const answers = await Promise.all(
        [png, jpeg].map((bytes) =>
          upload({ token: ann(), fields, file: { bytes, name: 'a.png', type: 'image/png' } }),
        ),
      );
      const stored = await messageNamed(id);
      expect(stored).toHaveLength(1);
      // Which picture wins is left open. Both answers must describe the one stored message.
      expect(answers).toEqual([
        { status: 200, body: answerOf(stored[0], id) },
        { status: 200, body: answerOf(stored[0], id) },
      ]);
      // The file and its thumbnails, and nothing of the other upload.
      const stem = stored[0].image!.slice(0, 32);
      // Thumbnails share the 32-digit stem of the stored name, so an added file without that stem
      // belongs to the upload that lost.
      const added = (await storedFiles(dataDir)).filter((f) => !before.includes(f));
      // Guards the check below, which would also pass if no file had been added.
      expect(added.length).toBeGreaterThan(0);
      expect(added.filter((f) => !f.includes(stem))).toEqual([]);
    });

    it('keeps the same id in another conversation as another message', async () => {
      const id = freshId();
      const file = { bytes: png, name: 'a.png', type: 'image/png' };
      const message = { message: '', message_time: '2026-03-01 09:30:00', client_msg_id: id };
      // The elements are awaited one after the other, project first, to match the order in which
      // the stored messages are returned.
      const answers = [
        await upload({ token: ann(), fields: { ...chatRecord(10, 1), ...message }, file }),
        await upload({ token: ann(), fields: { ...privateRecord(10, 11), ...message }, file }),
      ];
      const stored = await messageNamed(id);
      expect(stored).toHaveLength(2);
      // Each answer must point at its own message. An id shared across conversations would give
      // the same one twice.
      expect(answers.map((a) => a.body)).toEqual(stored.map((m) => answerOf(m, id)));
    });

    // 65 characters is the first length over the limit of 64.
    it.each([
      { what: 'longer than 64 characters', id: 'x'.repeat(65) },
      { what: 'with a space', id: 'two words' },
    ])('refuses an upload whose id is $what with 400 and stores nothing', async ({ id }) => {
      const response = await storesNothing(() =>
        upload({
          token: ann(),
          fields: {
            ...chatRecord(10, 1),
            message: '',
            message_time: '2026-03-01 09:30:00',
            client_msg_id: id,
          },
          file: { bytes: png, name: 'a.png', type: 'image/png' },
        }),
      );
      // The body is compared exactly: the malformed id is not echoed back.
      expect(response).toEqual({ status: 400, body: { error: 'malformed form fields' } });
    });

    it('names the message in a refusal', async () => {
      const id = freshId();
      const response = await storesNothing(() =>
        upload({
          token: ann(),
          fields: {
            ...chatRecord(10, 2),
            message: '',
            message_time: '2026-03-01 09:30:00',
            client_msg_id: id,
          },
          file: { bytes: png, name: 'a.png', type: 'image/png' },
        }),
      );
      // Topic 2 is archived, so the form is well formed and the refusal comes later. By then the
      // id is known, and the client can tell which of its uploads failed.
      expect(response).toEqual({ status: 409, body: { error: expect.any(String), client_msg_id: id } });
    });
  });

  it('refuses a form without a file', async () => {
    // Record and token are valid by default, so the missing file is the single reason for the 400.
    const { status } = await storesNothing(() => upload({ token: ann() }));
    expect(status).toBe(400);
  });

  it('refuses the token of a session that has ended', async () => {
    // This employee is not among those signed in at the start, so ending his sessions leaves the
    // shared tokens alone.
    const login = loginOf(globex, 11);
    const { socket, token } = await signedInClient(t.url, login);
    socket.close();
    const globexId = (
      await t.db
        .selectFrom('tenants')
        .select('id')
        .where('instance_name', '=', 'globex')
        .executeTakeFirstOrThrow()
    ).id;
    // Closing the socket does not stand for the end of the session here; this call ends it, by
    // tenant and device.
    await endDeviceSessions(t.db, globexId, login.mdid);
    // Tenant, number and uid all fit the token, so the ended session is what has to cause the 401.
    const { status } = await storesNothing(() =>
      upload({
        token,
        fields: { ...chatRecord(11, 1, 'globex'), message: '', message_time: '2026-03-01 09:30:00' },
        file: { bytes: png, name: 'a.png', type: 'image/png' },
      }),
    );
    expect(status).toBe(401);
  });

  it.each([
    { origin: APP_ORIGIN, allowed: APP_ORIGIN },
    { origin: 'https://elsewhere.example', allowed: null },
  ])('answers the preflight of $origin with $allowed', async ({ origin, allowed }) => {
    const response = await fetch(`${t.url}/fileupload`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    // A header that is absent reads as null, so the second row checks that an origin not on the
    // list gets none.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // For a refused origin this expression is null as well, so neither header may be present.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      allowed && 'Authorization, Content-Type',
    );
  });

  describe('GET /uploads', () => {
    let store: MediaStore;
    let stored: string;
    let acmeId: number;
    let scratch: string;

    beforeAll(async () => {
      // A second store on the running server's data folder. What is kept through it can be fetched
      // over HTTP, although no message names it.
      store = createMediaStore(dataDir, { maxPixels: MAX_PIXELS });
      acmeId = (
        await t.db
          .selectFrom('tenants')
          .select('id')
          .where('instance_name', '=', 'acme')
          .executeTakeFirstOrThrow()
      ).id;
      scratch = await mkdtemp(join(tmpdir(), 'kestrin-media-'));
      const incoming = join(scratch, 'in.jpg');
      await writeFile(incoming, jpeg);
      // Goes through the real detection, so the file is kept with the values an upload would
      // supply.
      const content = await detectContent(incoming, MAX_PIXELS);
      if (content.kind === 'refused') throw new Error(content.reason);
      const kept = await store.keep(acmeId, incoming, content);
      if (!kept.ok) throw new Error(kept.reason);
      stored = kept.storedName;
    });
    afterAll(async () => {
      // The folder is shared with the server, so the file is taken out again along with its
      // thumbnails.
      await store.remove(acmeId, [stored]);
      await rm(scratch, { recursive: true, force: true });
    });

    // Where a row uses the real stored name, just one thing about the request is wrong, so the 404
    // cannot be put down to a missing file. The queries are functions because that name is not set
    // until the hook has run.
    it.each([
      {
        what: 'a parent folder',
        query: () => `instance_name=acme&image=${encodeURIComponent(`../${stored}`)}`,
      },
      { what: 'the database file', query: () => 'instance_name=acme&image=..%2F..%2Fkestrin.db' },
      { what: 'an absolute path', query: () => 'instance_name=acme&image=%2Fetc%2Fpasswd' },
      { what: 'a NUL after the name', query: () => `instance_name=acme&image=${stored}%00.png` },
      { what: 'a folder in the tenant', query: () => `instance_name=..%2F1&image=${stored}` },
      { what: "another tenant's name", query: () => `instance_name=globex&image=${stored}` },
      { what: 'an unknown name', query: () => `instance_name=acme&image=${'0'.repeat(32)}.jpg` },
      { what: 'the name in capitals', query: () => `instance_name=acme&image=${stored.toUpperCase()}` },
      { what: 'two names', query: () => `instance_name=acme&image=${stored}&image=${stored}` },
      { what: 'no name', query: () => 'instance_name=acme' },
    ])('answers 404 for $what', async ({ query }) => {
      const response = await fetch(`${t.url}/uploads?${query()}`);
      expect(response.status).toBe(404);
      // The same plain text for every row, so the answer does not reveal which rule turned the
      // request down.
      expect(await response.text()).toBe('Not Found');
    });

    it('stops serving a file and its thumbnail once they are removed', async () => {
      const files = await storedFiles(dataDir);
      const extra = join(scratch, 'extra.jpg');
      await writeFile(extra, jpeg);
      // The content is described by hand here and has to match the fixture, a JPEG of 640 × 480.
      const kept = await store.keep(acmeId, extra, {
        kind: 'image',
        format: 'jpeg',
        width: 640,
        height: 480,
      });
      if (!kept.ok) throw new Error(kept.reason);
      // Shows that the thumbnail was served before the removal. Otherwise the 404 below could have
      // another cause.
      expect((await media('acme', firstJpg(kept.storedName))).status).toBe(200);
      await store.remove(acmeId, [kept.storedName]);
      for (const name of [kept.storedName, firstJpg(kept.storedName)]) {
        expect((await media('acme', name)).status).toBe(404);
      }
      // Back to the listing taken at the start, so the removal left neither the image nor a
      // thumbnail on disk.
      expect(await storedFiles(dataDir)).toEqual(files);
    });

    it('deletes only the files that no message names any more', async () => {
      const { body } = await upload({
        token: ann(),
        file: { bytes: jpeg, name: 'deck.jpg', type: 'image/jpeg' },
      });
      const named = uploadAnswer.parse(body).file_url;
      const loose = join(scratch, 'loose.png');
      await writeFile(loose, png);
      // Kept in the store directly, so this file exists without a message that names it.
      const kept = await store.keep(acmeId, loose, { kind: 'image', format: 'png', width: 800, height: 600 });
      if (!kept.ok) throw new Error(kept.reason);
      const unnamed = kept.storedName;

      // Both names are handed over as candidates. The one a message still names must survive, so
      // the function checks for itself and does not take the list as an order to delete.
      await deleteUnreferencedMedia(t.db, dataDir, acmeId, [named, unnamed]);
      expect((await media('acme', firstJpg(named))).status).toBe(200);
      for (const name of [unnamed, lastFour(unnamed)]) expect((await media('acme', name)).status).toBe(404);

      // With the message gone, the same call on the same name now deletes the file. The order
      // matters: the row has to go first.
      await t.db.deleteFrom('messages').where('msg_image', '=', named).execute();
      await deleteUnreferencedMedia(t.db, dataDir, acmeId, [named]);
      for (const name of [named, firstJpg(named)]) expect((await media('acme', name)).status).toBe(404);
    });
  });
});
