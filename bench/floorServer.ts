/**
 * The load run's floor: a bare node:http server that does the least a durable sale needs, one
 * insert of the request body synced to disk (WAL, synchronous FULL) per request, and answers as
 * the reference server does. PORT and DB_PATH as for the server.
 */
import Database from 'better-sqlite3';
import { createServer } from 'node:http';

const db = new Database(process.env.DB_PATH!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS sales (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO sales (body) VALUES (?)');
const answer = JSON.stringify({ data: { createTransaction: true } });

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    insert.run(Buffer.concat(chunks).toString('utf8'));
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(answer),
    });
    response.end(answer);
  });
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => {
  console.log(`floor server at http://127.0.0.1:${process.env.PORT}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
