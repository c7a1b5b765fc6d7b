import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Layers, lowest first. A layer may import from the ones below it, never from above or sideways:
// wire/ (the protocol) below everything; in the client, store/ and protocol/ below kit/ and host/,
// and those below the screens; a screen never imports another screen.
const screens = [
  'workspace/g_home',
  'workspace/topics',
  'workspace/topic_chat',
  'private/p_home',
  'private/private_chat',
  'private/p_group_chat',
];
const client = (path) => `./client/src/${path}`;
const layerZones = [
  {
    target: './wire',
    from: ['./client', './server', './devhost', './e2e', './bench'],
    message: 'wire/ is the protocol: it depends on nothing of ours.',
  },
  {
    target: [client('protocol'), client('store')],
    from: [client('kit'), client('host'), client('workspace'), client('private')],
    except: [],
    message: 'protocol/ and store/ sit below the kit, the host glue and the screens.',
  },
  {
    target: client('kit'),
    from: [client('workspace'), client('private')],
    message: 'kit/ is shared by the screens and may not depend on one of them.',
  },
  {
    target: client('host'),
    from: [client('workspace'), client('private')],
    message: 'host/ is shared by the screens and may not depend on one of them.',
  },
  ...screens.map((screen) => ({
    target: client(screen),
    from: screens.filter((other) => other !== screen).map(client),
    message: 'Screens do not import each other: what two screens share belongs in kit/.',
  })),
  { target: ['./client', './devhost'], from: ['./server'], message: 'Pages never import the server.' },
  ...serverZones(),
];

// The server, lowest first: db/ (the queries) below domain/ (who is asking, the access rules, room
// names, keys, budgets, semaphores: what both transports decide by) below the services, and those
// below the two transports, events/ (Socket.IO) and http/ (Fastify). The services are
// conversation/ (storing and delivering messages), translate/ (the translation engines, which
// need only domain/'s semaphores), media/ (the stored files), directory/ (a tenant's directory
// import) and budgets/ (the budgets shared between nodes): each stands on db/ and domain/ alone and
// knows no other, so that either transport can use any of them. cluster/ and the composition root
// (app.ts, main.ts) sit above everything and nothing imports them.
function serverZones() {
  const server = (path) => `./server/src/${path}`;
  const top = [server('cluster'), server('app.ts'), server('main.ts')];
  const transports = [server('events'), server('http')];
  const services = ['conversation', 'translate', 'media', 'directory', 'budgets'].map(server);
  return [
    {
      target: server('db'),
      from: [server('domain'), ...services, ...transports, ...top],
      message: "db/ is the server's lowest layer: it runs queries and decides nothing.",
    },
    {
      target: server('domain'),
      from: [...services, ...transports, ...top],
      message:
        'domain/ sits below the services and both transports: what they share belongs here, not above.',
    },
    ...services.map((service) => ({
      target: service,
      from: [...services.filter((other) => other !== service), server('http'), ...top],
      message: 'A service stands on db/ and domain/ alone: no other service, no transport.',
    })),
    ...services.map((service) => ({
      target: service,
      from: server('events'),
      // What the server sends goes through the one emitter, the conversation's deliveries too.
      except: service === server('conversation') ? ['./emit.ts'] : [],
      message: 'A service stands on db/ and domain/ alone: no other service, no transport.',
    })),
    {
      target: server('events'),
      from: [server('http'), ...top],
      message: 'The transports do not import each other: what both need belongs in domain/.',
    },
    {
      target: server('http'),
      from: [server('events'), ...top],
      message: 'The transports do not import each other: what both need belongs in domain/.',
    },
  ];
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    // The plugin follows only the extensions it is told of: without these it reads no TypeScript
    // module it is led to, and no-cycle finds nothing however many cycles there are.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A cast that narrows what the compiler knows (from `unknown` above all) must be a guard instead.
      '@typescript-eslint/no-unsafe-type-assertion': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // The domain and the services reach the database through db/'s functions only.
    files: ['domain', 'conversation', 'translate', 'media', 'directory', 'budgets'].map(
      (folder) => `server/src/${folder}/**`,
    ),
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom|with)$/]',
          message: 'Queries live in server/src/db/: call a function of it.',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', allowTypeImports: true, message: 'Queries live in server/src/db/.' }] },
      ],
    },
  },
  {
    // Tests and benchmarks read what they themselves built or sent; a wrong cast there fails the
    // test that made it, so the rule guards the product's code only.
    files: ['**/*.test.{ts,tsx}', 'server/test/**', 'client/src/testing/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-unsafe-type-assertion': 'off' },
  },
  // The root test configuration belongs to no workspace's project, so it is linted without types.
  { files: ['vitest.config.ts'], ...tseslint.configs.disableTypeChecked },
);
