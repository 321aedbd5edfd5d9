/*
 * Registers the account routes: SMS codes, login, sign-up, password reset, Weibo sign-on and the
 * shopper's own profile. The phone routes count the request against the rate limit before they
 * look at anything else, then check the fields, and hash a new password before opening a
 * transaction. Login, sign-up and Weibo sign-on all end in the same session step, which answers
 * the shopper's record with a fresh token. A code has to be requested first, for the same purpose,
 * since sign-up and reset consume it.
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, requireSelf, type Ctx, type SignedRoutes } from '../api.ts';
import { tx, type Db } from '../db/index.ts';
import {
  createUser,
  setPassword,
  setToken,
  updateProfile,
  userById,
  userByPhone,
  userByWeibo,
  userRecord,
} from '../db/users.ts';
import { checkPassword, hashPassword, newToken, tokenHash } from '../passwords.ts';
import { NOTHING, USER } from '../replies.ts';
import { ID, text, words } from '../schemas.ts';
import type { Shop } from '../shop.ts';
import type { SmsPurpose } from '../sms.ts';

/**
 * Eleven digits starting with 1, and nothing around them; callers trim first, through `phoneOf`.
 */
const PHONE = /^1\d{10}$/;
const DEFAULT_AVATAR = '/avatar/default.gif';
/**
 * Any other platform text is stored as 'other' rather than refused.
 */
const PLATFORMS = new Set(['ios', 'android', 'h5', 'other']);
// A picture path of our own CDN, or a full web address.
const PICTURE = /^(\/[A-Za-z0-9_-]+)+\.(jpg|jpeg|png|gif|webp)$|^https?:\/\/[^\s"'<>]{1,300}$/;

/**
 * The phone as text, read once: the limits, the lockout and the handler all use this value, so
 * a phone sent as a JSON number is counted as the same phone.
 */
function phoneOf(fields: { phone?: string }): string {
  // A missing phone becomes empty text, which is still counted by the guard and then fails the
  // PHONE pattern.
  return (fields.phone ?? '').trim();
}

/**
 * Call this after `guard.count`, as the handlers do, so that requests with malformed phones use up
 * the limit too.
 */
function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号码');
  return phone;
}

/**
 * The default makes a missing password fail the length test like a short one. The password is not
 * trimmed, so blanks count as characters.
 */
function checkNewPassword(password = ''): string {
  if (password.length < 6) throw new Refusal('密码至少需要6位');
  return password;
}

const CODE_REQUEST = { phone: text(20) };
const NEW_PASSWORD = { phone: text(20), password: text(64), vcode: text(10) };

/**
 * Holds the promise, not the finished text, so logins that arrive together share one hash
 * computation. It is made at the first login that needs it and kept for the life of the process.
 */
let dummy: Promise<string> | undefined;
function dummyHash(): Promise<string> {
  dummy ??= hashPassword('not-a-password');
  return dummy;
}

export function accountRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  /** Issues a new session token, stores its hash, and answers the shopper's record. */
  const startSession = async (db: Db, userId: number, now: number, msg: string) => {
    // The plain token leaves only in this reply. The `db` parameter hides the outer one on
    // purpose: inside a transaction the caller passes its own handle, so the new user and the
    // token are written together. The user must already exist, as the `!` relies on it.
    const token = newToken();
    await setToken(db, userId, tokenHash(token), now);
    return ok(await userRecord(db, (await userById(db, userId))!, token), msg);
  };

  // Builds one handler per purpose. A 'reg' code needs a phone without an account and a 'password'
  // code needs one with an account, so a code is not issued where the later step would refuse it.
  const sendCode =
    (purpose: SmsPurpose) =>
    async (ctx: Pick<Ctx<{ phone?: string }>, 'fields' | 'req' | 'now'>) => {
      const phone = phoneOf(ctx.fields);
      await shop.guard.count(ctx.req, phone);
      checkPhone(phone);
      const known = (await userByPhone(db, phone)) !== undefined;
      if (purpose === 'reg' && known) throw new Refusal('该手机号已注册,请直接登录');
      if (purpose === 'password' && !known) throw new Refusal('该手机号尚未注册');
      const code = await shop.sms.issue(purpose, phone, ctx.now);
      // `issue` answers null when it declines to make a code, which the shopper sees as asking too
      // often.
      if (code === null) throw new Refusal('验证码发送太频繁,请稍后再试');
      shop.say(`[sms] ${phone} ${purpose === 'reg' ? '注册' : '找回密码'}验证码: ${code}`);
      return ok(null, '验证码已发送');
    };

  api.get('vcode/reg', { fields: CODE_REQUEST, reply: NOTHING }, sendCode('reg'));
  api.get('vcode/password', { fields: CODE_REQUEST, reply: NOTHING }, sendCode('password'));

  const LOGIN = { phone: text(20), password: text(64) };
  api.post('session', { fields: LOGIN, reply: USER }, async (ctx) => {
    const phone = phoneOf(ctx.fields);
    await shop.guard.count(ctx.req, phone);
    // Reserved before the hash is computed, so a locked phone costs no scrypt.
    await shop.guard.attempt(phone);
    const password = ctx.fields.password ?? '';
    // A malformed phone skips the query and leaves `user` undefined, so it takes the same path as
    // an unknown one, dummy hash included.
    const user = PHONE.test(phone) ? await userByPhone(db, phone) : undefined;
    // The same answer, and about the same time, for an unknown phone and a wrong password.
    const matches = await checkPassword(password, user?.password_hash || (await dummyHash()));
    if (!user || !matches) throw new Refusal('手机号或密码错误');
    // Reports the success to the guard that took the attempt above. It must come after the
    // password check, or a wrong guess would count as a success.
    await shop.guard.succeeded(phone);
    return startSession(db, user.id, ctx.now, '登录成功');
  });

  const SIGNUP = { ...NEW_PASSWORD, platform: text(20) };
  api.post('user', { fields: SIGNUP, reply: USER }, async (ctx) => {
    const phone = phoneOf(ctx.fields);
    await shop.guard.count(ctx.req, phone);
    checkPhone(phone);
    const password = checkNewPassword(ctx.fields.password);
    const vcode = (ctx.fields.vcode ?? '').trim();
    const platform = ctx.fields.platform ?? 'other';
    // Checked here to spare the hash for a phone already taken, and again inside the transaction,
    // because another sign-up may have finished while the hash was being computed.
    if (await userByPhone(db, phone)) throw new Refusal('该手机号已注册,请直接登录');
    const hash = await hashPassword(password);
    return tx(db, async (db) => {
      if (await userByPhone(db, phone)) throw new Refusal('该手机号已注册,请直接登录');
      if (!(await shop.sms.consume('reg', phone, vcode, ctx.now)))
        throw new Refusal('验证码错误或已过期');
      // The nickname starts from the phone's last four digits: 13800001234 becomes 奥凡用户1234.
      const id = await createUser(
        db,
        {
          phone,
          passwordHash: hash,
          weiboUid: null,
          nickname: `奥凡用户${phone.slice(-4)}`,
          platform: PLATFORMS.has(platform) ? platform : 'other',
        },
        ctx.now,
      );
      return startSession(db, id, ctx.now, '注册成功');
    });
  });

  api.post('password', { fields: NEW_PASSWORD, reply: NOTHING }, async (ctx) => {
    const phone = phoneOf(ctx.fields);
    await shop.guard.count(ctx.req, phone);
    checkPhone(phone);
    const password = checkNewPassword(ctx.fields.password);
    const vcode = (ctx.fields.vcode ?? '').trim();
    const user = await userByPhone(db, phone);
    if (!user) throw new Refusal('该手机号尚未注册');
    // Hashing is slow by design, so it runs before the transaction opens and does not keep it
    // waiting.
    const hash = await hashPassword(password);
    return tx(db, async (db) => {
      // The code is consumed before the password is written, so a wrong or expired code leaves the
      // stored hash alone. The reply carries no token.
      if (!(await shop.sms.consume('password', phone, vcode, ctx.now)))
        throw new Refusal('验证码错误或已过期');
      await setPassword(db, user.id, hash, ctx.now);
      return ok(null, '密码修改成功');
    });
  });

  const WEIBO = { weibo_uid: words(64), weibo_token: words(256), platform: text(20) };
  api.post('weibo', { fields: WEIBO, reply: USER }, async (ctx) => {
    // Weibo tokens cannot be checked offline, so the stand-in sign-on exists only in development.
    if (!shop.dev) throw new Refusal('微博登录暂不可用');
    const uid = ctx.fields.weibo_uid;
    if (!/^[A-Za-z0-9_-]+$/.test(uid)) throw new Refusal('参数错误: weibo_uid');
    const platform = ctx.fields.platform ?? 'other';
    return tx(db, async (db) => {
      const known = await userByWeibo(db, uid);
      // The first sign-on with a uid creates the account, and later ones find it. Its phone and
      // password hash are empty, and since an empty phone fails PHONE, the login route cannot
      // reach it.
      const id =
        known?.id ??
        (await createUser(
          db,
          {
            phone: '',
            passwordHash: '',
            weiboUid: uid,
            nickname: `微博用户${uid.slice(-4)}`,
            platform: PLATFORMS.has(platform) ? platform : 'other',
          },
          ctx.now,
        ));
      return startSession(db, id, ctx.now, '登录成功');
    });
  });

  api.get('profile', { fields: { id: ID }, reply: USER }, async (ctx) => {
    // The id used from here on is the one `requireSelf` answers, not the raw field.
    const id = await requireSelf(shop, ctx);
    const user = (await userById(db, id))!;
    return ok(await userRecord(db, user, ctx.token));
  });

  const PROFILE = {
    id: ID,
    nickname: text(30),
    avatar_image: text(320),
    gender: text(2),
    dsp: text(200),
    city: text(60),
  };
  api.post('profile', { fields: PROFILE, reply: USER }, async (ctx) => {
    const id = await requireSelf(shop, ctx);
    const user = (await userById(db, id))!;
    const f = ctx.fields;
    // A field left out keeps its stored value, while an empty one counts as sent: it clears `dsp`
    // or `city`, but is refused for the nickname.
    const nickname = (f.nickname ?? user.nickname).trim();
    // An empty avatar means the default picture.
    const avatar = (f.avatar_image ?? user.avatar_image).trim() || DEFAULT_AVATAR;
    const gender = f.gender ?? user.gender;
    const dsp = f.dsp ?? user.dsp;
    const city = f.city ?? user.city;
    if (nickname === '') throw new Refusal('昵称不能为空');
    if (!PICTURE.test(avatar) || avatar.includes('..')) throw new Refusal('头像地址不正确');
    if (!['0', '1', '2'].includes(gender)) throw new Refusal('参数错误: gender');
    return tx(db, async (db) => {
      await updateProfile(db, id, { nickname, avatar_image: avatar, dsp, gender, city }, ctx.now);
      // Reads the row again so that the reply shows what was saved, not the row loaded before the
      // update.
      return ok(await userRecord(db, (await userById(db, id))!, ctx.token), '保存成功');
    });
  });
}
