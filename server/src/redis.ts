import { Redis } from 'ioredis';

/**
 * The shop's Redis: rate-limit counters, SMS codes and lock-outs that several servers share.
 * `prefix` keeps shops that share one Redis apart. A request waits for a lost connection a
 * short while and then fails, rather than holding logins until Redis returns.
 */
export async function openRedis(
  url: string,
  prefix: string,
  onError: (message: string) => void,
): Promise<Redis> {
  const redis = new Redis(url, {
    keyPrefix: prefix,
    connectTimeout: 2000,
    maxRetriesPerRequest: 2,
    lazyConnect: true,
  });
  // Only the message: the address may carry a password.
  redis.on('error', (err: Error) => onError(err.message));
  await redis.connect();
  return redis;
}
