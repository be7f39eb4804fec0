// Server settings: defaults for everything a deployment or a test may change.

/** scrypt cost parameters of a password hash. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Wrong tries allowed within a window, then waits that grow with each lock (the last repeats). */
export interface GuessLimit {
  tries: number;
  windowMs: number;
  waitsMs: number[];
}

/** Requests per client address within a window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Settings {
  /** Chat service application key ("organisation#application"); the client holds the same value. */
  imAppKey: string;
  /** Certificate name the chat client passes with the key. */
  imCertName: string;
  /** Zone for time texts (chat times, weather dates). */
  timeZone: string;
  /** Lifetime of a sign-in session. */
  sessionDays: number;
  /** A verification code stays valid this long. */
  codeLifetimeMs: number;
  /** A new code for the same phone may be asked for after this long. */
  codeResendMs: number;
  /** Wrong tries after which a code is void. */
  codeMaxTries: number;
  /** Value answered by the air-quality stand-in. */
  pm25: number;
  /** City of the weather text. */
  weatherCity: string;
  /** Starting point of the simulated phone (near the seed stores). */
  startPoint: { lat: number; lng: number };
  /** Reverse geocoding answers "" when the nearest place is farther than this. */
  geocodeRadiusM: number;
  /** Base of absolute picture addresses, e.g. "http://10.0.2.2:8080"; empty: taken from the request. */
  publicBase: string;
  /** Longest accepted request address (path and query). */
  maxUrlLength: number;
  /** Longest accepted text of one key, unless a route says otherwise. */
  maxKeyLength: number;
  /** Version value the version check is answered (test hooks may change it). */
  appVersion: string;
  /** Cost of new password hashes; older hashes are rewritten at the next sign-in. */
  passwordHash: ScryptCost;
  /** Wrong passwords per account, code requests and wrong codes per phone. */
  guessLimit: GuessLimit;
  /** Subjects the guessing limit keeps counts of; past it the oldest unlocked ones are forgotten. */
  guessTableSize: number;
  /** Password hashes computed at once, and how many more may wait for a turn (beyond: refused). */
  hashing: { running: number; waiting: number };
  /** Sign-ins, registrations, password resets and chat logins per client address. */
  authLimit: RateLimit;
  /** Writes (sign-in, registration and every change) per client address. */
  writeLimit: RateLimit;
  /** Verification code requests per client address. */
  codeRequestLimit: RateLimit;
}

/**
 * N = 2^17, r = 8, p = 1, unless `n` (TARVELO_SCRYPT_N, a power of two) lowers N: the test runs do,
 * since every seeded user and every sign-in pays for it.
 */
export function passwordCost(n: string | undefined): ScryptCost {
  const N = Number(n);
  return { N: Number.isSafeInteger(N) && N >= 2 && (N & (N - 1)) === 0 ? N : 2 ** 17, r: 8, p: 1 };
}

const minute = 60 * 1000;

export const defaultSettings: Settings = {
  imAppKey: 'tarvelo#tarveloapp',
  imCertName: 'test',
  timeZone: 'Asia/Shanghai',
  sessionDays: 30,
  codeLifetimeMs: 10 * 60 * 1000,
  codeResendMs: 60 * 1000,
  codeMaxTries: 5,
  pm25: 57,
  weatherCity: '上海',
  startPoint: { lat: 31.2304, lng: 121.4737 },
  geocodeRadiusM: 30000,
  publicBase: '',
  maxUrlLength: 16384,
  maxKeyLength: 2000,
  appVersion: '1.0',
  passwordHash: passwordCost(process.env.TARVELO_SCRYPT_N),
  guessLimit: { tries: 5, windowMs: 15 * minute, waitsMs: [1, 5, 15, 60].map((m) => m * minute) },
  guessTableSize: 10000,
  hashing: { running: 2, waiting: 8 },
  authLimit: { max: 30, windowMs: minute },
  writeLimit: { max: 600, windowMs: minute },
  codeRequestLimit: { max: 20, windowMs: 15 * minute },
};

export const defaultPort = 8080;
export const defaultHost = '127.0.0.1';
export const defaultDbFile = 'data/tarvelo.sqlite';

/** Path of the app server's interface. */
export const apiPrefix = '/car-background';
