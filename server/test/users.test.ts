/*
 * Follows one account through its profile routes: reading the profile, changing parts of it,
 * having bad values refused and moving to another phone number. The tests share one server, one
 * token and a clock that is moved by hand, and they run in order on the state the earlier ones
 * left. The clock decides the age shown and whether another code may be sent to a number, so
 * moving it affects everything after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer, manualClock, nextPhone, signIn } from './helpers';

describe('profile', () => {
  // 2025-06-02 09:00 in Shanghai
  const clock = manualClock(Date.UTC(2025, 5, 2, 1, 0, 0));
  let app: FastifyInstance;
  let token: string;
  let phone: string;
  beforeAll(async () => {
    app = await makeServer({}, { clock });
    phone = nextPhone();
    // Signing in comes first because registration takes the code of that login as its captcha.
    const login = await signIn(app, phone);
    const reg = await call(app, 'POST', ApiPath.register, {
      body: {
        phone,
        key: null,
        captcha: login.code,
        sex: '男',
        height: '175',
        weight: '70',
        provinceCode: '4403',
        cityCode: '44',
        diseaseId: [2, 4],
        patternId: 4,
        birthday: '1990-06-03',
      },
    });
    // Later calls use the token that registration answers, not the one from the login.
    token = reg.data.token;
  });
  afterAll(() => app.close());

  it('answers the whole UserInfo with names resolved', async () => {
    const r = await call(app, 'GET', ApiPath.getUserInfo, { token });
    // The two region fields hold the reverse of what they say: cityCode 44 resolves to a province
    // and provinceCode 4403 to a city within it.
    expect(r.data).toMatchObject({
      phone,
      age: 34, // the birthday is tomorrow
      sex: '男',
      height: '175',
      weight: '70',
      cityCode: '44',
      cityName: '广东省',
      provinceCode: '4403',
      provinceName: '深圳市',
      diseaseId: [2, 4],
      diseases: '糖尿病、痛风',
      patternId: 4,
      pattern: '低GI饮食',
      birthday: '1990-06-03',
    });
    // One day in milliseconds. It is now 3 June 2025 in Shanghai, the 35th birthday of someone
    // born on 3 June 1990. The clock stays there for the tests below.
    clock.advance(86_400_000);
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).data.age).toBe(35);
  });

  it('updates only the given fields and answers the whole profile', async () => {
    // The weight goes in as a number and comes back as the string '68.5'. Height and diseases are
    // not sent and must keep their registered values.
    const r = await call(app, 'PUT', ApiPath.updateUser, {
      token,
      body: { weight: 68.5, cityCode: '11', provinceCode: '110105' },
    });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({
      weight: '68.5',
      height: '175',
      cityName: '北京市',
      provinceName: '朝阳区',
      diseases: '糖尿病、痛风',
    });
  });

  // The region rows cover one code without the other, the two levels swapped, and a district that
  // belongs to another province. 2001 was no leap year, so its 29 February does not exist.
  it.each([
    [{ birthday: '2099-01-01' }, '出生日期不能晚于今天'],
    [{ birthday: '2001-02-29' }, '日期不存在'],
    [{ birthday: 19900101 }, '参数出生日期类型错误'],
    [{ height: 301 }, '身高应在40~300之间'],
    [{ height: '' }, '身高格式错误'],
    [{ weight: 5 }, '体重应在10~230之间'],
    [{ weight: [70] }, '参数体重格式错误'],
    [{ sex: 'M' }, '参数性别格式错误'],
    [{ cityCode: '11' }, '请同时选择省份和城市'],
    [{ cityCode: '110105', provinceCode: '11' }, '地区不存在，请重新选择'],
    [{ cityCode: '44', provinceCode: '110105' }, '地区不存在，请重新选择'],
    [{ diseaseId: [1, 2, 3, 4, 5, 6] }, '参数身体状况超出范围'],
    [{ diseaseId: [1, 77] }, '身体状况不存在'],
    [{ diseaseId: ['1'] }, '参数身体状况类型错误'],
    [{ patternId: 55 }, '饮食模式不存在'],
    [{ phone: '13900000000' }, '不支持的参数：phone'],
    [{ id: 99 }, '不支持的参数：id'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    // Read anew for every row, so the comparison does not depend on what earlier tests changed.
    const before = await call(app, 'GET', ApiPath.getUserInfo, { token });
    expect(await call(app, 'PUT', ApiPath.updateUser, { token, body })).toMatchObject({ code: 400, msg });
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).data).toEqual(before.data);
  });

  it('re-binds the phone with a rebinding code; refuses a number of another account and a wrong code', async () => {
    const other = nextPhone();
    // Signing in creates the account that makes this number taken.
    await signIn(app, other);
    // 61 seconds take the clock past the wait between two codes to the same number.
    clock.advance(61_000);
    // known to be taken only to whoever holds its code
    await call(app, 'POST', ApiPath.sendCode, { body: { phone: other, scenario: 'rebinding' } });
    expect(
      await call(app, 'GET', ApiPath.bindPhone, {
        token,
        query: { phone: other, code: app.auth.outbox.latest(other)[0].code, scenario: 'rebinding' },
      }),
    ).toMatchObject({ code: 400, msg: '该手机号已被其他账户使用' });

    const fresh = nextPhone();
    // a login code is not a rebinding code
    await call(app, 'POST', ApiPath.sendCode, { body: { phone: fresh } });
    const loginCode = app.auth.outbox.latest(fresh)[0].code;
    expect(
      (
        await call(app, 'GET', ApiPath.bindPhone, {
          token,
          query: { phone: fresh, code: loginCode, scenario: 'rebinding' },
        })
      ).code,
    ).toBe(400);
    clock.advance(61_000);
    await call(app, 'POST', ApiPath.sendCode, { body: { phone: fresh, scenario: 'rebinding' } });
    // Two codes have gone to this number by now, and the first entry is the newest, the one for
    // rebinding.
    const code = app.auth.outbox.latest(fresh)[0].code;
    // The wrong code is chosen to differ from the real one even if that happens to be 000000.
    expect(
      (
        await call(app, 'GET', ApiPath.bindPhone, {
          token,
          query: { phone: fresh, code: code === '000000' ? '111111' : '000000', scenario: 'rebinding' },
        })
      ).code,
    ).toBe(400);
    // The failed tries must leave the old number in place. The next call then succeeds with the
    // right code, so one wrong guess does not use it up.
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).data.phone).toBe(phone);
    expect(
      (
        await call(app, 'GET', ApiPath.bindPhone, {
          token,
          query: { phone: fresh, code, scenario: 'rebinding' },
        })
      ).code,
    ).toBe(200);
    // The token from before the change still works and now answers the new number.
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).data.phone).toBe(fresh);
    expect((await call(app, 'GET', ApiPath.bindPhone, { token, query: { phone: 'abc', code } })).msg).toBe(
      '请输入正确的手机号',
    );
  });
});
