// The requests exactly as the app's endpoint functions send them (method, path, query built by the
// client, body "{}" where the client puts none, Authorization the bare token; the two direct push
// registrations "Bearer " and the token), over the account → profile → family → push road of two
// people, checking the answer fields the app reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { ApiPath, type RegionNode } from '@zestiva/contract';
import { makeServer, manualClock, nextPhone } from './helpers';
import { okData, send } from './app-wire';

/**
 * Gives the text inside a QR picture. The base64 part after the comma becomes PNG bytes, sharp
 * unpacks them into raw pixels, and zxing reads those. Greyscale comes first because the luminance
 * source is given one brightness value per pixel, with the width and height sharp reports.
 */
async function decodeQr(dataUrl: string): Promise<string> {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const source = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height);
  // a generated image, not a photo: without this hint zxing-js misreads the size of some codes
  const hints = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}

/**
 * Expected typeof for each profile field the app reads. Height and weight are text while age and
 * patternId are numbers. diseaseId is not listed because typeof says only "object" for an array;
 * expectUserInfo checks it separately.
 */
const USER_INFO_TYPES: Record<string, string> = {
  age: 'number',
  phone: 'string',
  captcha: 'string',
  sex: 'string',
  height: 'string',
  weight: 'string',
  provinceCode: 'string',
  provinceName: 'string',
  cityCode: 'string',
  cityName: 'string',
  diseases: 'string',
  diseasesName: 'string',
  patternId: 'number',
  pattern: 'string',
  birthday: 'string',
};

/**
 * A missing field fails as "undefined" and a null one as "object", so fields without a value must
 * come as empty text or 0. An empty diseaseId list passes, since every() is true for no elements.
 */
function expectUserInfo(info: Record<string, unknown>) {
  for (const [k, t] of Object.entries(USER_INFO_TYPES)) expect(typeof info[k], k).toBe(t);
  expect(
    Array.isArray(info.diseaseId) && (info.diseaseId as unknown[]).every((x) => typeof x === 'number'),
  ).toBe(true);
}

// The tests here are one continuous story and depend on their order. Each picks up the tokens,
// ids, region and conditions stored by earlier ones, so a test run alone or moved would start with
// empty tokens. A new step has to leave the accounts in the state the following tests expect.
describe('the app against the server', () => {
  let app: FastifyInstance;
  // Server time moves only when a test advances it, which keeps ages and the QR comparison in the
  // family test independent of the real date.
  const clock = manualClock();
  // The two people of the story. Token and id are filled in at sign-in and registration, and
  // a.phone changes when the phone is rebound.
  const a = { phone: nextPhone(), token: '', id: 0 };
  const b = { phone: nextPhone(), token: '', id: 0 };
  let region: { top: RegionNode; child: RegionNode; other: RegionNode; otherChild: RegionNode };
  let diseases: { id: number; name: string }[];

  beforeAll(async () => {
    app = await makeServer({}, { clock });
  });
  afterAll(async () => {
    await app.close();
  });

  /** The login screen: sendCode, the code from the local outbox, mobileCaptchaLogin. */
  async function smsSignIn(phone: string, key?: string) {
    await okData(send(app, 'POST', ApiPath.sendCode, { data: { phone } }));
    // Reads the code back from the development outbox, filtered by phone. Entry 0 has to be the
    // code just sent, also when the same phone signs in a second time.
    const outbox = await okData(send(app, 'GET', '/dev/sms/outbox', { params: { phone } }));
    const captcha: string = outbox[0].code;
    const data = await okData(
      send(app, 'POST', ApiPath.mobileCaptchaLogin, { data: { phone, captcha, ...(key ? { key } : {}) } }),
    );
    // toEqual pins the whole answer: a further field with a value would fail here, not just a
    // missing one.
    expect(data).toEqual({ token: expect.any(String), isNew: expect.any(Boolean), id: expect.any(Number) });
    // Moves the server clock on by 61 seconds, so a further code for the same number is requested
    // more than a minute after this one. A signs in twice within the next test but one.
    clock.advance(61_000);
    return { ...data, captcha } as { token: string; isNew: boolean; id: number; captcha: string };
  }

  it('dictionaries without a token: conditions and the region tree', async () => {
    const data = await okData(send(app, 'GET', ApiPath.getDictList));
    diseases = data.diseases;
    expect(diseases.length).toBeGreaterThan(5);
    for (const d of diseases) expect(d).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const tree: RegionNode[] = data.provinceCity;
    for (const n of tree) {
      expect(n).toMatchObject({ code: expect.any(String), name: expect.any(String) });
      // Needed by more than this check: the region picked below takes a child of the first and of
      // the second branch without testing that there is one.
      expect(n.children!.length).toBeGreaterThan(0);
      for (const c of n.children!)
        expect(c).toMatchObject({ code: expect.any(String), name: expect.any(String) });
    }
    // Keeps two different branches, each with one child. Registration uses the first and the
    // profile editor moves to the second, so an update that changed nothing would be noticed.
    region = {
      top: tree[0],
      child: tree[0].children![0],
      other: tree[1],
      otherChild: tree[1].children!.at(-1)!,
    };
  });

  it('A: sign-in by code, setup with recommended patterns, registration, profile', async () => {
    const login = await smsSignIn(a.phone);
    expect(login.isNew).toBe(true);
    a.id = login.id;

    // Two conditions rather than one, so the joined names in the profile show both the separator
    // and the order.
    const chosen = [diseases[0], diseases[1]];
    // Asked without a token, as A has not registered yet: the answers of the setup form travel in
    // the body instead of being read from an account.
    const rec = await okData(
      send(app, 'POST', ApiPath.getRecommendDietPattern, {
        data: {
          sex: '女',
          height: '165',
          weight: '50',
          phone: a.phone,
          diseaseId: chosen.map((d) => d.id),
          birthday: '1990-01-01',
        },
      }),
    );
    expect(rec.dietPatterns.length).toBeGreaterThan(0);
    for (const p of rec.dietPatterns) {
      expect(p).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        feature: expect.any(String),
        reason: expect.any(String),
        targetGroup: expect.any(String),
      });
      // Six hex digits after "#", so short forms such as "#fff" and colour names are refused.
      expect(p.displayColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    }
    const pattern = rec.dietPatterns[0];

    // the whole form, with the fields the setup never changes
    const form = {
      phone: a.phone,
      key: null,
      captcha: login.captcha,
      sex: '女',
      height: '165',
      weight: '50',
      provinceCode: region.child.code,
      cityCode: region.top.code,
      diseaseId: chosen.map((d) => d.id),
      patternId: pattern.id,
      birthday: '1990-01-01',
      diseases: '',
      diseasesName: '',
      pattern: '',
    };
    // Registration uses the code that already signed the phone in, so that code must still be
    // accepted once more. In the form the top region goes into cityCode and its child into
    // provinceCode, and the profile check below expects the names in the same places.
    const reg = await okData(send(app, 'POST', ApiPath.register, { data: form }));
    expect(reg).toEqual({ token: expect.any(String) });
    // The same form sent again is refused with HTTP status 200 and code 419 in the envelope, so
    // the app has to look at the code and not the status. The token kept afterwards is the one
    // from the first, successful call.
    expect(await send(app, 'POST', ApiPath.register, { data: form })).toMatchObject({
      status: 200,
      code: 419,
    });
    a.token = reg.token;

    const info = await okData(send(app, 'GET', ApiPath.getUserInfo, { token: a.token }));
    expectUserInfo(info);
    // The names are not part of what was sent with a value: the form left diseases and pattern
    // empty and gave only codes and ids. The server has to look them up, and joins the conditions
    // with "、" in the order of the ids.
    expect(info).toMatchObject({
      phone: a.phone,
      sex: '女',
      height: '165',
      weight: '50',
      birthday: '1990-01-01',
      cityCode: region.top.code,
      cityName: region.top.name,
      provinceCode: region.child.code,
      provinceName: region.child.name,
      diseaseId: chosen.map((d) => d.id),
      diseases: chosen.map((d) => d.name).join('、'),
      patternId: pattern.id,
      pattern: pattern.name,
    });
    // Worked out against the manual clock: a birth date of 1 January 1990 gives 35 on any day of
    // 2025. Changing the clock's starting year changes this number and the 37 in the editor test.
    expect(info.age).toBe(35);

    // a later sign-in is not new
    expect((await smsSignIn(a.phone)).isNew).toBe(false);
  });

  it('the feature-restriction flag is a boolean', async () => {
    // toBe(false) refuses the text "false", which a screen would take as true.
    expect(await okData(send(app, 'GET', ApiPath.getEnv, { token: a.token }))).toBe(false);
  });

  it('the profile editor: each field saved answers the whole profile', async () => {
    const third = diseases[2];
    // Pairs of what is sent and what must come back. The leap-day birthday gives age 37 once
    // February 2025 is over. Region codes bring new names with them, an empty condition list
    // clears the joined text, and condition 13 alone shows as "暂无". The last pair only asks for
    // some visible pattern name, since the wording belongs to the dictionary.
    const steps: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ birthday: '1988-02-29' }, { birthday: '1988-02-29', age: 37 }],
      [{ sex: '男' }, { sex: '男' }],
      [{ height: '172' }, { height: '172' }],
      [{ weight: '61' }, { weight: '61' }],
      [
        { cityCode: region.other.code, provinceCode: region.otherChild.code },
        { cityName: region.other.name, provinceName: region.otherChild.name },
      ],
      [{ diseaseId: [third.id] }, { diseaseId: [third.id], diseases: third.name }],
      [{ diseaseId: [] }, { diseaseId: [], diseases: '' }],
      [{ diseaseId: [13] }, { diseaseId: [13], diseases: '暂无' }],
      [{ patternId: 2 }, { patternId: 2, pattern: expect.stringMatching(/\S/) }],
    ];
    // Runs one after another on the same profile, so each save starts from the result of the one
    // before. The match covers just the fields of that step, while expectUserInfo makes sure that
    // the rest of the profile came along in the right types.
    for (const [data, expected] of steps) {
      const info = await okData(send(app, 'PUT', ApiPath.updateUser, { token: a.token, data }));
      expectUserInfo(info);
      expect(info, JSON.stringify(data)).toMatchObject(expected);
    }
    // a profile without weight saves "0" from the untouched ruler: refused, so the store reloads
    expect((await send(app, 'PUT', ApiPath.updateUser, { token: a.token, data: { weight: '0' } })).code).toBe(
      400,
    );
  });

  it('the phone editor: sendCode with "rebinding", then bindPhone with query phone, code, scenario', async () => {
    const fresh = nextPhone();
    await okData(send(app, 'POST', ApiPath.sendCode, { data: { phone: fresh, scenario: 'rebinding' } }));
    // The code is looked up under the new number, because that is where the rebinding code goes.
    // Using it with A's token shows that the caller holds both the account and the new phone.
    const code = (await okData(send(app, 'GET', '/dev/sms/outbox', { params: { phone: fresh } })))[0].code;
    expect(
      await send(app, 'GET', ApiPath.bindPhone, {
        token: a.token,
        params: { phone: fresh, code, scenario: 'rebinding' },
      }),
    ).toMatchObject({ code: 200 });
    // The session opened under the old number goes on working and shows the new one, so no new
    // sign-in is needed after rebinding.
    expect((await okData(send(app, 'GET', ApiPath.getUserInfo, { token: a.token }))).phone).toBe(fresh);
    // Has to follow the rebinding: the family test compares bound phones with a.phone, and the
    // last test signs in with it.
    a.phone = fresh;
    clock.advance(61_000);
  });

  it('B: signs in, registers with an empty region (dictionary not loaded)', async () => {
    const login = await smsSignIn(b.phone);
    // The id comes from the sign-in answer because registration answers a token and nothing else.
    // The family test needs it to recognise B in A's list.
    b.id = login.id;
    const form = {
      phone: b.phone,
      key: null,
      captcha: login.captcha,
      sex: '男',
      height: '180',
      weight: '75',
      provinceCode: '',
      cityCode: '',
      diseaseId: [],
      patternId: 0,
      birthday: '1960-06-15',
      diseases: '',
      diseasesName: '',
      pattern: '',
    };
    b.token = (await okData(send(app, 'POST', ApiPath.register, { data: form }))).token;
    const info = await okData(send(app, 'GET', ApiPath.getUserInfo, { token: b.token }));
    expectUserInfo(info);
    // With no region, conditions or pattern chosen, the names come back as empty text and
    // patternId as 0, never as null, so the screens can show them unchecked.
    expect(info).toMatchObject({ cityName: '', provinceName: '', diseases: '', pattern: '', patternId: 0 });
  });

  it('family: QR, scan and apply, unread count, applications, approval, bound list, switch, unbind', async () => {
    const qr = await okData(send(app, 'GET', ApiPath.generateFamilyQrcode, { token: a.token }));
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // The decoded text is what a scanning phone would send. It is kept because the end of this
    // test compares a second QR with it.
    const scanned = await decodeQr(qr);

    expect(await okData(send(app, 'GET', ApiPath.getUnreadMessage, { token: a.token }))).toBe(0);
    expect(
      await send(app, 'POST', ApiPath.bindFamilyUser, { token: b.token, params: { code: scanned } }),
    ).toMatchObject({ code: 200, msg: '已成功发送绑定申请' });
    // a refusal carries a message the screen shows
    const again = await send(app, 'POST', ApiPath.bindFamilyUser, {
      token: b.token,
      params: { code: scanned },
    });
    // Applying twice with the same code is refused while the first application is open, and the
    // count below stays at 1 because no second application was stored.
    expect(again.code).not.toBe(200);
    expect(again.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await okData(send(app, 'GET', ApiPath.getUnreadMessage, { token: a.token }))).toBe(1);

    const list = await okData(send(app, 'GET', ApiPath.getApplyList, { token: a.token }));
    // The exact shape of an undecided application: one with an auditTime value would fail here,
    // and that field is read only after the approval.
    expect(list).toEqual([{ id: expect.any(Number), phone: b.phone, status: expect.any(String) }]);
    // The app needs no particular word for an open application, just one that differs from the two
    // decided states.
    expect(['APPROVED', 'REJECTED']).not.toContain(list[0].status);
    // Fetching the list is what marks applications as read: the count was 1 before it and is 0
    // after, with no separate call.
    expect(await okData(send(app, 'GET', ApiPath.getUnreadMessage, { token: a.token }))).toBe(0);

    // the review screen: applyId is the id as text, agree true or false as text
    const applyId = String(list[0].id);
    // An id that belongs to no application answers 404 and leaves the real one undecided, as the
    // approval right after it still goes through.
    expect(
      await send(app, 'GET', ApiPath.auditApply, { token: a.token, params: { applyId: '0', agree: true } }),
    ).toMatchObject({ code: 404 });
    await okData(send(app, 'GET', ApiPath.auditApply, { token: a.token, params: { applyId, agree: true } }));
    // The list is fetched again because the decision is checked through what the screen shows, and
    // an approved application stays visible in it.
    const audited = (await okData(send(app, 'GET', ApiPath.getApplyList, { token: a.token })))[0];
    expect(audited).toMatchObject({ id: list[0].id, phone: b.phone, status: 'APPROVED' });
    expect(audited.auditTime.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // bound both ways
    expect(await okData(send(app, 'GET', ApiPath.getBindUsers, { token: a.token }))).toEqual([
      { userId: b.id, phone: b.phone },
    ]);
    const members = await okData(send(app, 'GET', ApiPath.getBindUsers, { token: b.token }));
    expect(members).toEqual([{ userId: a.id, phone: a.phone }]);

    // B switches into A: the member's profile with the member's token; own-account requests keep B's
    const sw = await okData(
      send(app, 'POST', ApiPath.switchBindUser, { token: b.token, params: { userId: members[0].userId } }),
    );
    expect(sw).toEqual({ token: expect.any(String) });
    // The switched token acts as A, so the profile shows A's phone, while B's own token goes on
    // listing B's family. The app holds both at once and picks one per request.
    expect((await okData(send(app, 'GET', ApiPath.getUserInfo, { token: sw.token }))).phone).toBe(a.phone);
    expect(await okData(send(app, 'GET', ApiPath.getBindUsers, { token: b.token }))).toEqual(members);
    expect(typeof (await okData(send(app, 'GET', ApiPath.getUnreadMessage, { token: b.token })))).toBe(
      'number',
    );
    // while switched the QR shown is the member's (A's, the same instant: the same code)
    expect(
      await decodeQr(await okData(send(app, 'GET', ApiPath.generateFamilyQrcode, { token: sw.token }))),
    ).toBe(scanned);

    // unbinding ends the switched session
    await okData(send(app, 'GET', ApiPath.unbindFamilyUser, { token: b.token, params: { userId: a.id } }));
    // B ends the bond, and the token B got for A's account stops working with it. A's list is
    // empty as well, so one call removes both directions.
    expect((await send(app, 'GET', ApiPath.getUserInfo, { token: sw.token })).code).toBe(401);
    expect(await okData(send(app, 'GET', ApiPath.getBindUsers, { token: a.token }))).toEqual([]);
  });

  // The roles are turned round: B shows the QR and A applies. It starts from two unbound people,
  // which the unbinding at the end of the previous test provides.
  it('family: a rejected application shows as REJECTED', async () => {
    const qr = await okData(send(app, 'GET', ApiPath.generateFamilyQrcode, { token: b.token }));
    await okData(
      send(app, 'POST', ApiPath.bindFamilyUser, { token: a.token, params: { code: await decodeQr(qr) } }),
    );
    const [app1] = await okData(send(app, 'GET', ApiPath.getApplyList, { token: b.token }));
    await okData(
      send(app, 'GET', ApiPath.auditApply, {
        token: b.token,
        params: { applyId: String(app1.id), agree: false },
      }),
    );
    expect((await okData(send(app, 'GET', ApiPath.getApplyList, { token: b.token })))[0]).toMatchObject({
      phone: a.phone,
      status: 'REJECTED',
    });
    // A rejection is recorded in the application but must not create a bond.
    expect(await okData(send(app, 'GET', ApiPath.getBindUsers, { token: b.token }))).toEqual([]);
  });

  it('push: settings whole, the two registrations with "Bearer ", bindPushIdNew with userId 0', async () => {
    const settings = await okData(send(app, 'GET', ApiPath.pushSettings, { token: a.token }));
    // Nothing has been saved for A yet, so these are the defaults a new account gets: all
    // reminders on, with their three times.
    expect(settings).toMatchObject({
      enablePush: true,
      breakfastReminder: true,
      lunchReminder: true,
      dinnerReminder: true,
      breakfastTime: '08:30',
      lunchTime: '11:50',
      dinnerTime: '17:50',
    });
    // saved whole; a field the server does not know is not kept
    const changed = { ...settings, lunchReminder: false, enablePush: false, extraFlag: 'dropped' };
    // The whole settings object goes back, not just the changed switches. Two of them are flipped
    // from true to false, so the second read cannot pass by returning defaults.
    await okData(send(app, 'PUT', ApiPath.pushSettings, { token: a.token, data: changed }));
    const saved = await okData(send(app, 'GET', ApiPath.pushSettings, { token: a.token }));
    expect(saved).toMatchObject({ lunchReminder: false, enablePush: false });
    expect(saved).not.toHaveProperty('extraFlag');

    // App launch: no stored userId, so 0
    await okData(
      send(app, 'POST', ApiPath.bindPushIdNew, {
        token: a.token,
        data: { userId: 0, pushClientId: 'reg-a', platform: 'android' },
      }),
    );
    // after sign-in the shell push manager binds with the answer's id
    await okData(
      send(app, 'POST', ApiPath.bindPushId, {
        bearer: a.token,
        data: { userId: a.id, pushClientId: 'cid-a', platform: 'android' },
      }),
    );
    // This request names no userId; alias is only a text beside it. The stored row must still
    // belong to A, so the owner comes from the token.
    await okData(
      send(app, 'POST', ApiPath.registerDevice, {
        bearer: a.token,
        data: { registrationId: 'reg-a2', platform: 'ios', alias: String(a.id) },
      }),
    );
    // B's token with A's id is refused, so nobody can attach a device to another person's account.
    // The table read below also shows that no row for cid-b was written.
    expect(
      (
        await send(app, 'POST', ApiPath.bindPushId, {
          bearer: b.token,
          data: { userId: a.id, pushClientId: 'cid-b', platform: 'android' },
        })
      ).code,
    ).toBe(403);
    // Reads the table directly to see who owns each device. "reg-a" was sent with userId 0 and
    // still belongs to A, so 0 stands for the signed-in user. Sorting by device_id fixes the order
    // of the comparison.
    const devices = await app.db
      .selectFrom('push_devices')
      .select(['user_id', 'device_id'])
      .orderBy('device_id')
      .execute();
    expect(devices).toEqual([
      { user_id: a.id, device_id: 'cid-a' },
      { user_id: a.id, device_id: 'reg-a' },
      { user_id: a.id, device_id: 'reg-a2' },
    ]);
  });

  it('sign-out while switched ends both sessions; cancellation frees the phone', async () => {
    // bind again so B can switch
    const qr = await okData(send(app, 'GET', ApiPath.generateFamilyQrcode, { token: a.token }));
    await okData(
      send(app, 'POST', ApiPath.bindFamilyUser, { token: b.token, params: { code: await decodeQr(qr) } }),
    );
    // Takes the first entry of A's list, which has to be the new application and not one that was
    // decided earlier.
    const [pending] = await okData(send(app, 'GET', ApiPath.getApplyList, { token: a.token }));
    await okData(
      send(app, 'GET', ApiPath.auditApply, {
        token: a.token,
        params: { applyId: String(pending.id), agree: 'true' },
      }),
    );
    const sw = await okData(
      send(app, 'POST', ApiPath.switchBindUser, { token: b.token, params: { userId: a.id } }),
    );
    // the store drops both tokens after this answer
    await okData(send(app, 'GET', ApiPath.logoutApi, { token: sw.token }));
    // Signing out with the switched token also ends the session B switched from. A's own session
    // survives, as the next check shows: the sign-out belongs to the person who switched, not to
    // the member whose account was shown.
    for (const t of [sw.token, b.token])
      expect((await send(app, 'GET', ApiPath.getUserInfo, { token: t })).code).toBe(401);
    expect((await send(app, 'GET', ApiPath.getUserInfo, { token: a.token })).code).toBe(200);

    await okData(send(app, 'GET', ApiPath.cancellation, { token: a.token }));
    expect((await send(app, 'GET', ApiPath.getUserInfo, { token: a.token })).code).toBe(401);
    // After the cancellation the same number counts as new again, so the phone is no longer tied
    // to the removed account. This has to stay the last test, because A's account is gone from
    // here on.
    expect((await smsSignIn(a.phone)).isNew).toBe(true);
  });
});

describe('the app against a restricted server', () => {
  it('getEnv answers true, also to a screen created while signed out', async () => {
    // The flag is a setting given when the server is made, so this case needs a server of its own.
    // The finally block closes it even when an expectation fails.
    const app = await makeServer({ FEATURE_RESTRICTED: 'true' });
    try {
      expect(await okData(send(app, 'GET', ApiPath.getEnv))).toBe(true);
      // A token the server does not know is no obstacle here: the route is public, so an outdated
      // token must not turn the answer into a 401.
      expect(await okData(send(app, 'GET', ApiPath.getEnv, { token: 'stale-token' }))).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('the app against a server whose first SMS channel is unavailable', () => {
  it('sendCode answers 433 to the login screen, whose sendSMS (query phone, body "{}") sends the code; a re-binding code goes out anyway', async () => {
    const app = await makeServer({ SMS_PRIMARY: 'none' });
    try {
      const phone = nextPhone();
      // Code 433 with HTTP status 200 tells the login screen to try the other endpoint. It is not
      // an ordinary failure, and the phone has no code yet.
      expect(await send(app, 'POST', ApiPath.sendCode, { data: { phone } })).toMatchObject({
        status: 200,
        code: 433,
      });
      // sendSMS takes the phone from the query, unlike sendCode, which takes it from the body. The
      // code it sends works with the same mobileCaptchaLogin.
      await okData(send(app, 'POST', ApiPath.sendSMS, { params: { phone } }));
      const [{ code }] = await okData(send(app, 'GET', '/dev/sms/outbox', { params: { phone } }));
      const login = await okData(
        send(app, 'POST', ApiPath.mobileCaptchaLogin, { data: { phone, captcha: code } }),
      );
      expect(login).toMatchObject({ isNew: true, token: expect.any(String) });

      // the phone editor has no fallback: its code goes out on the other channel at once
      const fresh = nextPhone();
      // The same endpoint and the same unavailable channel as above, but with the rebinding
      // scenario it succeeds instead of answering 433. The outbox entry proves the route taken:
      // channel "secondary".
      await okData(send(app, 'POST', ApiPath.sendCode, { data: { phone: fresh, scenario: 'rebinding' } }));
      const [sent] = await okData(send(app, 'GET', '/dev/sms/outbox', { params: { phone: fresh } }));
      expect(sent).toMatchObject({ purpose: 'rebinding', channel: 'secondary' });
      await okData(
        send(app, 'GET', ApiPath.bindPhone, {
          token: login.token,
          params: { phone: fresh, code: sent.code, scenario: 'rebinding' },
        }),
      );
      expect((await okData(send(app, 'GET', ApiPath.getUserInfo, { token: login.token }))).phone).toBe(fresh);
    } finally {
      await app.close();
    }
  });
});
