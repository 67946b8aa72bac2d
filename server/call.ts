/**
 * Simulates an incoming call from a phone to a demo server, confirming the waits of a
 * registration: `npm run call -- 79991234567`. The server is found at SERVER_URL, or on
 * 127.0.0.1 at PORT (default 8080).
 */
const phone = process.argv[2];
const base =
  process.env.SERVER_URL?.trim() || `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}`;

async function call(): Promise<number> {
  if (!phone) {
    console.error('Usage: npm run call -- <phone>, for example npm run call -- 79991234567');
    return 2;
  }
  let response: Response;
  try {
    response = await fetch(new URL('/demo/call', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
  } catch {
    console.error(`No server answers at ${base}. Is it running?`);
    return 1;
  }
  if (response.status === 404) {
    console.error(`The server at ${base} does not run in demo mode, so calls cannot be simulated.`);
    return 1;
  }
  const body = (await response.json().catch(() => null)) as {
    phone?: string;
    confirmed?: number;
    error?: string;
  } | null;
  if (!response.ok) {
    console.error(body?.error ?? `The server answered ${response.status}.`);
    return 1;
  }
  const confirmed = body?.confirmed ?? 0;
  console.log(
    confirmed > 0
      ? `Call from ${body?.phone} received: ${confirmed} wait(s) confirmed.`
      : `Call from ${body?.phone} received, but no registration was waiting for it.`,
  );
  return 0;
}

call().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The call failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
