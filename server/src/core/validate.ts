// Zod parsing of bodies and queries into clear Chinese messages.
import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { badRequest } from './envelope';

const FIELD_NAMES: Record<string, string> = {
  phone: '手机号',
  captcha: '验证码',
  code: '验证码',
  birthday: '出生日期',
  sex: '性别',
  height: '身高',
  weight: '体重',
  cityCode: '地区',
  provinceCode: '地区',
  diseaseId: '身体状况',
  patternId: '饮食模式',
  userId: '用户',
  applyId: '申请',
  agree: '审核结果',
  openId: '账号标识',
  key: '绑定标识',
};

function describe(issue: z.core.$ZodIssue): string {
  const field = issue.path.length ? String(issue.path[0]) : '';
  const name = FIELD_NAMES[field] ?? field;
  // messages we wrote ourselves are already Chinese
  if (/[\u4e00-\u9fa5]/.test(issue.message) && !/[A-Za-z]{3,}/.test(issue.message)) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? `缺少参数${name}` : `参数${name}类型错误`;
    case 'unrecognized_keys':
      return `不支持的参数：${issue.keys.join('、')}`;
    case 'too_big':
      return `参数${name}超出范围`;
    case 'too_small':
      return `参数${name}不能为空或过小`;
    default:
      return `参数${name}格式错误`;
  }
}

/** Parses a value or throws the envelope code 400 with a message naming the field. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value === undefined ? {} : value, { reportInput: true });
  if (!r.success) throw badRequest(describe(r.error.issues[0]));
  return r.data;
}

/**
 * The routes' validator: each body, query and path parameter checked by its schema from the
 * endpoint table, a refusal as the envelope code 400 naming the field (the library's own compiler
 * parses without the input, so a missing field could not be told from a wrong one). The handler
 * gets the parsed value, transforms and defaults applied.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const r = schema.safeParse(data ?? {}, { reportInput: true });
    return r.success ? { value: r.data } : { error: badRequest(describe(r.error.issues[0])) };
  };

/**
 * Answers are written as they were before any schema: the documented answer schema is for the
 * reference and the tests (which check real answers against it), not a second parse of every answer.
 */
export const serializerCompiler = () => (data: unknown) => JSON.stringify(data);
