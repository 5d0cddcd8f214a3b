// The account service's requests.
import { Type } from 'typebox'
import { Choice, ContactPhone, Fields, Flag, Id, IdText, NumberText, Phone, PhoneOrEmpty, Text, Whole, opt } from './fields.js'
import type { RouteSchema } from './validator.js'

/**
 * Every key of the table below starts with this prefix, so changing it moves all of the account
 * routes at once.
 */
const N = '/gateway/velto-network'
/** picture addresses (the demo's drawn pictures are data addresses) */
const PICTURE = 8192
/**
 * Passed as the refusal of each WeChat text field, so an openid of 257 characters is answered with
 * this message instead of the default one that names the field.
 */
const WECHAT_REFUSED = '微信授权失败'

/**
 * A whole route schema, not just a field set: routes with a single id in the path use it as it is,
 * and provider/list spreads it to add a body. A change here reaches all of them.
 */
const idPath = { params: Fields({ id: IdText('参数id有误') }) }
/**
 * Shared by sending a code and checking it. Since the sending request has no code yet, code has to
 * stay optional here, and the schema alone does not ensure that a check brings one.
 */
const phoneCode = Fields({ phone: opt(Phone()), type: opt(Whole(0, 6)), code: opt(Text(12)), id: opt(Id()) })
/**
 * Serves both login and password reset. Registration repeats the limit of 64 characters in its own
 * schema, so change the two together: a longer password accepted there would be refused here at
 * login.
 */
const signIn = Fields({ phone: opt(Phone()), password: opt(Text(64)) })
/**
 * Kept as a bare field map so that wxBind can spread it and add an id before wrapping it in
 * Fields. Both spellings of each token are accepted and all are optional, so a body with neither
 * spelling still passes the schema.
 */
const wechat = {
  accessToken: opt(Text(2048, WECHAT_REFUSED)),
  access_token: opt(Text(2048, WECHAT_REFUSED)),
  refreshToken: opt(Text(2048, WECHAT_REFUSED)),
  refresh_token: opt(Text(2048, WECHAT_REFUSED)),
  openid: opt(Text(256, WECHAT_REFUSED)),
  unionid: opt(Text(256, WECHAT_REFUSED)),
}

/** the demo WeChat stand-in's authorisation: the refresh token a browser kept, if any */
export const wxAuthorizeRequest = { body: Fields({ refresh_token: opt(Text(2048, WECHAT_REFUSED)) }) } satisfies RouteSchema

/**
 * Keys are the method, one space and the route pattern with its placeholders, as in "POST
 * /gateway/velto-network/provider/list/:id", never a concrete id. The keys are typed as plain
 * strings, so the compiler does not catch a misspelt path. updateById and applyNetwork each
 * declare their common fields, such as idCards and areaids, so a new limit has to be set in both.
 */
export const accountSchemas: Record<string, RouteSchema> = {
  [`GET ${N}/provider/getCount`]: { querystring: Fields({ bossId: opt(IdText()) }) },
  [`POST ${N}/app/codeVerify`]: { body: phoneCode },
  [`POST ${N}/app/sendMessage`]: { body: phoneCode },
  [`POST ${N}/app/login`]: { body: signIn },
  [`GET ${N}/app/logout`]: { querystring: Fields({}) },
  [`POST ${N}/app/register`]: { body: Fields({ phone: opt(Phone()), password: opt(Text(64)), invitationCode: opt(Text(16)) }) },
  [`POST ${N}/provider/resettingPassword`]: { body: signIn },
  [`POST ${N}/app/new/wxLogin`]: { body: Fields(wechat) },
  [`POST ${N}/app/demo/wxAuthorize`]: wxAuthorizeRequest,
  [`POST ${N}/app/new/wxBind`]: { body: Fields({ ...wechat, id: opt(Id()) }) },
  [`POST ${N}/app/wxExitBind/:id`]: idPath,
  [`GET ${N}/provider/getById`]: { querystring: Fields({ id: opt(IdText()) }) },
  [`POST ${N}/provider/app/updateById`]: {
    body: Fields({
      id: opt(Id()),
      clientId: opt(Text(128)),
      avatar: opt(Text(PICTURE)),
      nickname: opt(Text(24)),
      sex: opt(Choice()),
      birthday: opt(Text(20)),
      relationName: opt(Text(24)),
      relationMobile: opt(ContactPhone('紧急联系方式有误')),
      skillCertificate: opt(Text(PICTURE)),
      shopPic: opt(Text(PICTURE)),
      idFront: opt(Text(PICTURE)),
      idBack: opt(Text(PICTURE)),
      idCards: opt(Text(18)),
      isPull: opt(Flag()),
      halfids: opt(Text(4000)),
      areaids: opt(Text(8000)),
    }),
  },
  [`POST ${N}/provider/list/:id`]: { ...idPath, body: Fields({ pageNum: opt(Whole()), pageSize: opt(Whole()) }) },
  [`GET ${N}/provider/cardList/:id`]: idPath,
  [`GET ${N}/provider/binkBankCard/:id`]: idPath,
  [`GET ${N}/provider/bankList`]: {},
  [`POST ${N}/provider/addCard`]: {
    body: Fields({
      serviceId: opt(Id()),
      bankCardId: opt(Id()),
      // digits in a text: a card number is no number, and a JSON number would lose its last digits
      num: opt(Type.String({ pattern: '^\\s*\\d{12,19}\\s*$', refusal: '请输入正确的卡号' })),
      name: opt(Text(32)),
      cardBranches: opt(Text(64)),
      bankImages: opt(Text(PICTURE)),
    }),
  },
  [`POST ${N}/provider/delCard/:id`]: idPath,
  [`POST ${N}/provider/updateBindCard/:id/:cardId`]: { params: Fields({ id: IdText('参数id有误'), cardId: IdText('参数cardId有误') }) },
  [`GET ${N}/stronghold/getByServiceId`]: { querystring: Fields({ serviceId: opt(IdText()) }) },
  [`POST ${N}/stronghold/applyNetwork`]: {
    body: Fields({
      serviceId: opt(Id()),
      birthday: opt(Text(20)),
      idFront: opt(Text(PICTURE)),
      idBack: opt(Text(PICTURE)),
      idCards: opt(Text(18)),
      avatar: opt(Text(PICTURE)),
      mobile: opt(PhoneOrEmpty()),
      nickname: opt(Text(24)),
      sex: opt(Choice()),
      halfids: opt(Text(4000)),
      areaids: opt(Text(8000)),
      relationMobile: opt(ContactPhone('紧急联系方式有误')),
      status: opt(Whole()),
    }),
  },
  [`GET ${N}/app/getAdd`]: { querystring: Fields({ lat: opt(NumberText()), log: opt(NumberText()) }) },
}
