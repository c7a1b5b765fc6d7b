// Every integer column is a 32-bit integer in both databases. SQLite would store a larger value
// anyway, PostgreSQL rejects it outright, so values from outside are bounded before they reach
// a query.
export const MAX_STORED_INTEGER = 2_147_483_647;
