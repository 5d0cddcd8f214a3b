// The messaging and configuration requests.
import { Fields, Id, IdText, Text, Whole, opt } from './fields.js'
import type { RouteSchema } from './validator.js'

const IM = '/gateway/veltorn-im'
const BASIC = '/gateway/veltorn-basic'
/** a chat id: "SF"/"QY" and digits */
const CHAT_ID = 24

/**
 * Chat ids are held to their length alone: 24 characters pass, 25 give "参数targetId过长", and the
 * prefix is not looked at. The sessionId is a numeric record id instead. The empty entry for
 * getVeltornEdition keeps that operation out of unschemed.
 */
export const messagingSchemas: Record<string, RouteSchema> = {
  [`POST ${IM}/sessionList/list`]: { body: Fields({ uid: opt(Text(CHAT_ID)), pageNum: opt(Whole()), pageSize: opt(Whole()) }) },
  [`POST ${IM}/chatRecords/list`]: {
    body: Fields({
      sessionId: opt(Id()),
      targetId: opt(Text(CHAT_ID)),
      senderUserId: opt(Text(CHAT_ID)),
      pageNum: opt(Whole()),
      pageSize: opt(Whole()),
    }),
  },
  [`POST ${IM}/sessionList/del/:id`]: { params: Fields({ id: IdText('参数id有误') }) },
  [`GET ${BASIC}/instantMessaging/sendSystem`]: { querystring: Fields({ orderId: opt(IdText()) }) },
  [`GET ${BASIC}/faConfig/selectFaConfig`]: { querystring: Fields({ name: opt(Text(100)) }) },
  [`GET ${BASIC}/faConfig/getVeltornEdition`]: {},
}
