import type { FastifyInstance } from 'fastify';
import {
  ok,
  optText,
  readText,
  Refusal,
  requireSelf,
  type Ctx,
  type SignedRoutes,
} from '../api.ts';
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
import { ID, text } from '../schemas.ts';
import type { Shop } from '../shop.ts';
import type { SmsPurpose } from '../sms.ts';

const PHONE = /^1\d{10}$/;
const DEFAULT_AVATAR = '/avatar/default.gif';
const PLATFORMS = new Set(['ios', 'android', 'h5', 'other']);
// A picture path of our own CDN, or a full web address.
const PICTURE = /^(\/[A-Za-z0-9_-]+)+\.(jpg|jpeg|png|gif|webp)$|^https?:\/\/[^\s"'<>]{1,300}$/;

/**
 * The phone as text, read once: the limits, the lockout and the handler all use this value, so
 * a phone sent as a JSON number is counted as the same phone.
 */
function phoneField(ctx: Ctx): string {
  return optText(ctx.fields, 'phone', '', 20).trim();
}

function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号码');
  return phone;
}

function readNewPassword(ctx: Ctx): string {
  const password = optText(ctx.fields, 'password', '', 64);
  if (password.length < 6) throw new Refusal('密码至少需要6位');
  return password;
}

const CODE_REQUEST = { phone: text(20) };
const NEW_PASSWORD = { phone: text(20), password: text(64), vcode: text(10) };

let dummy: Promise<string> | undefined;
function dummyHash(): Promise<string> {
  dummy ??= hashPassword('not-a-password');
  return dummy;
}

export function accountRoutes(_app: FastifyInstance, shop: Shop, api: SignedRoutes): void {
  const { db } = shop;

  /** Issues a new session token, stores its hash, and answers the shopper's record. */
  const startSession = async (db: Db, userId: number, now: number, msg: string) => {
    const token = newToken();
    await setToken(db, userId, tokenHash(token), now);
    return ok(await userRecord(db, (await userById(db, userId))!, token), msg);
  };

  const sendCode = (purpose: SmsPurpose) => async (ctx: Ctx) => {
    const phone = phoneField(ctx);
    await shop.guard.count(ctx.req, phone);
    checkPhone(phone);
    const known = (await userByPhone(db, phone)) !== undefined;
    if (purpose === 'reg' && known) throw new Refusal('该手机号已注册,请直接登录');
    if (purpose === 'password' && !known) throw new Refusal('该手机号尚未注册');
    const code = await shop.sms.issue(purpose, phone, ctx.now);
    if (code === null) throw new Refusal('验证码发送太频繁,请稍后再试');
    shop.say(`[sms] ${phone} ${purpose === 'reg' ? '注册' : '找回密码'}验证码: ${code}`);
    return ok(null, '验证码已发送');
  };

  api.get('vcode/reg', CODE_REQUEST, sendCode('reg'));
  api.get('vcode/password', CODE_REQUEST, sendCode('password'));

  api.post('session', { phone: text(20), password: text(64) }, async (ctx) => {
    const phone = phoneField(ctx);
    await shop.guard.count(ctx.req, phone);
    // Reserved before the hash is computed, so a locked phone costs no scrypt.
    await shop.guard.attempt(phone);
    const password = optText(ctx.fields, 'password', '', 64);
    const user = PHONE.test(phone) ? await userByPhone(db, phone) : undefined;
    // The same answer, and about the same time, for an unknown phone and a wrong password.
    const matches = await checkPassword(password, user?.password_hash || (await dummyHash()));
    if (!user || !matches) throw new Refusal('手机号或密码错误');
    await shop.guard.succeeded(phone);
    return startSession(db, user.id, ctx.now, '登录成功');
  });

  api.post('user', { ...NEW_PASSWORD, platform: text(20) }, async (ctx) => {
    const phone = phoneField(ctx);
    await shop.guard.count(ctx.req, phone);
    checkPhone(phone);
    const password = readNewPassword(ctx);
    const vcode = optText(ctx.fields, 'vcode', '', 10).trim();
    const platform = optText(ctx.fields, 'platform', 'other', 20);
    if (await userByPhone(db, phone)) throw new Refusal('该手机号已注册,请直接登录');
    const hash = await hashPassword(password);
    return tx(db, async (db) => {
      if (await userByPhone(db, phone)) throw new Refusal('该手机号已注册,请直接登录');
      if (!(await shop.sms.consume('reg', phone, vcode, ctx.now)))
        throw new Refusal('验证码错误或已过期');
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

  api.post('password', NEW_PASSWORD, async (ctx) => {
    const phone = phoneField(ctx);
    await shop.guard.count(ctx.req, phone);
    checkPhone(phone);
    const password = readNewPassword(ctx);
    const vcode = optText(ctx.fields, 'vcode', '', 10).trim();
    const user = await userByPhone(db, phone);
    if (!user) throw new Refusal('该手机号尚未注册');
    const hash = await hashPassword(password);
    return tx(db, async (db) => {
      if (!(await shop.sms.consume('password', phone, vcode, ctx.now)))
        throw new Refusal('验证码错误或已过期');
      await setPassword(db, user.id, hash, ctx.now);
      return ok(null, '密码修改成功');
    });
  });

  api.post(
    'weibo',
    { weibo_uid: text(64), weibo_token: text(256), platform: text(20) },
    async (ctx) => {
      // Weibo tokens cannot be checked offline, so the stand-in sign-on exists only in development.
      if (!shop.dev) throw new Refusal('微博登录暂不可用');
      const uid = readText(ctx.fields, 'weibo_uid', 64);
      readText(ctx.fields, 'weibo_token', 256);
      if (!/^[A-Za-z0-9_-]+$/.test(uid)) throw new Refusal('参数错误: weibo_uid');
      const platform = optText(ctx.fields, 'platform', 'other', 20);
      return tx(db, async (db) => {
        const known = await userByWeibo(db, uid);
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
    },
  );

  api.get('profile', { id: ID }, async (ctx) => {
    const id = await requireSelf(shop, ctx);
    const user = (await userById(db, id))!;
    return ok(await userRecord(db, user, String(ctx.fields['token'])));
  });

  api.post(
    'profile',
    {
      id: ID,
      nickname: text(30),
      avatar_image: text(320),
      gender: text(2),
      dsp: text(200),
      city: text(60),
    },
    async (ctx) => {
      const id = await requireSelf(shop, ctx);
      const user = (await userById(db, id))!;
      const nickname = optText(ctx.fields, 'nickname', user.nickname, 30).trim();
      // An empty avatar means the default picture.
      const avatar =
        optText(ctx.fields, 'avatar_image', user.avatar_image, 320).trim() || DEFAULT_AVATAR;
      const gender = String(optText(ctx.fields, 'gender', user.gender, 2));
      const dsp = optText(ctx.fields, 'dsp', user.dsp, 200);
      const city = optText(ctx.fields, 'city', user.city, 60);
      if (nickname === '') throw new Refusal('昵称不能为空');
      if (!PICTURE.test(avatar) || avatar.includes('..')) throw new Refusal('头像地址不正确');
      if (!['0', '1', '2'].includes(gender)) throw new Refusal('参数错误: gender');
      return tx(db, async (db) => {
        await updateProfile(db, id, { nickname, avatar_image: avatar, dsp, gender, city }, ctx.now);
        return ok(
          await userRecord(db, (await userById(db, id))!, String(ctx.fields['token'])),
          '保存成功',
        );
      });
    },
  );
}
