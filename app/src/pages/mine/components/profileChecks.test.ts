/*
 * Checks the identity step, the master application and the profile editing helpers, along with the
 * card reading they depend on. The fault tables feed partly filled records and expect the text of
 * the first failing check, so their rows fix the order of the checks as well as the wording. The
 * remaining groups cover photograph addresses, the snapshot that detects edits, the pending
 * identity record and the guard on kept drafts. The functions are called directly with plain
 * objects and no screen is mounted.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { readProfileDraft, applicationFault, identityFault, idPhotoUrl, pendingIdentity, sameSnapshot, sexText, snapshotOf, todayText } from './profileChecks'
import { backAccepted, readFront } from '@/common/idCardRecognition'

/**
 * A complete application; rows spread it and then blank one field, so the fault returned can come
 * from that field alone.
 */
const FULL = {
  birthday: '1990-01-01',
  idBack: 'b.jpg',
  idFront: 'f.jpg',
  idCards: '440305199001011234',
  mobile: '13800000002',
  relationMobile: '13900000000',
  areaids: '31,32',
  halfids: '11,12,21',
  sex: 1,
}

describe('the application\'s checks, in order', () => {
  // Any missing part of the identity gives the same text, and the area needs both areaids and
  // halfids. Sex is compared as a number, so "2" passes, while 0 counts as not chosen.
  it.each([
    ['nothing prepared', {}, '请选择出生日期！'],
    ['a birthday but no identity', { birthday: '1990-01-01' }, '请先通过身份验证！'],
    ['identity without its back', { ...FULL, idBack: '' }, '请先通过身份验证！'],
    ['no contact number', { ...FULL, mobile: '  ' }, '请输入手机号码！'],
    ['no emergency number', { ...FULL, relationMobile: '' }, '请输入紧急联系手机号码！'],
    ['streets but no halfids', { ...FULL, halfids: undefined }, '请选择服务区域！'],
    ['sex 0', { ...FULL, sex: 0 }, '请选择性别！'],
    ['sex unset', { ...FULL, sex: undefined }, '请选择性别！'],
    ['everything', FULL, undefined],
    ['everything, female', { ...FULL, sex: '2' }, undefined],
  ])('%s', (_, r, fault) => {
    expect(applicationFault(r)).toBe(fault)
  })
})

describe('the identity step\'s checks, in order', () => {
  // With nothing filled in, the back is asked for first. The number is checked before the front,
  // so a front whose number could not be read gets the recognition text, and the plain request for
  // a front appears only when a number is already there.
  it.each([
    ['nothing', {}, '请选择身份证的反面照片'],
    ['front and back, the number not read', { idFront: 'f', idBack: 'b', idCards: '' }, '身份证号码识别失败，请重新选择身份证正面照片'],
    ['a number and a back, no front', { idBack: 'b', idCards: '4403' }, '请选择身份证的正面照片'],
    ['all three', { idFront: 'f', idBack: 'b', idCards: '4403' }, undefined],
  ])('%s', (_, r, fault) => {
    expect(identityFault(r)).toBe(fault)
  })
})

describe('reading the card', () => {
  // Wraps each text as { words: text }, the nested shape the recognition answer uses for its
  // fields.
  const words = (w: Record<string, string>) => Object.fromEntries(Object.entries(w).map(([k, v]) => [k, { words: v }]))
  // The first row carries a number type of 1 and is still refused, so the image status outranks
  // it. A null answer has to yield a fault, not throw.
  it.each([
    ['a picture of something else', { image_status: 'non_idcard', idcard_number_type: 1 }, { ok: false, fault: '请选择正确的身份证' }],
    ['a front with a valid number', { image_status: 'normal', idcard_number_type: 1, words_result: words({ 公民身份号码: '440305199001011234', 姓名: '李新人' }) }, { ok: true, idCards: '440305199001011234', userName: '李新人' }],
    ['a front whose number is not valid', { image_status: 'normal', idcard_number_type: -1, words_result: words({ 公民身份号码: '4403' }) }, { ok: false, fault: '身份证验证失败' }],
    ['no answer', null, { ok: false, fault: '身份证验证失败' }],
  ])('front: %s', (_, answer, reading) => {
    expect(readFront(answer as never)).toEqual(reading)
  })

  // What counts is that the expiry field is present, not what it holds: an empty date is accepted,
  // and so is a status of "reversed_side".
  it.each([
    ['any answer with an expiry date', { image_status: 'reversed_side', words_result: words({ 失效日期: '20300101' }) }, true],
    ['an expiry date that is empty', { words_result: words({ 失效日期: '' }) }, true],
    ['no expiry date', { image_status: 'normal', words_result: words({ 签发机关: '深圳市公安局' }) }, false],
    ['no words', {}, false],
  ])('back: %s', (_, answer, accepted) => {
    expect(backAccepted(answer as never)).toBe(accepted)
  })
})

describe('identity photographs', () => {
  // The expected address strips a trailing slash from the configured host, so the row holds
  // whether or not the host is written with one.
  it.each([
    ['a bare path comes from the image host', 'app/2/front.jpg', config.imageHost.replace(/\/$/, '') + '/app/2/front.jpg'],
    ['a full https address stays', 'https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['the local store\'s plain http address stays', 'http://127.0.0.1:8080/oss/app/2/a.jpg', 'http://127.0.0.1:8080/oss/app/2/a.jpg'],
  ])('%s', (_, path, shown) => {
    expect(idPhotoUrl(path)).toBe(shown)
  })
})

describe('the edit snapshot', () => {
  const u = { id: 7, avatar: 'a', nickname: '张', sex: 1, birthday: '1990-01-01', relationName: '', relationMobile: '', skillCertificate: '', shopPic: '', mobile: '138' }
  // The mobile is not among the snapshot fields, so changing it does not count as an edit.
  // Undefined and the empty text normalise to the same value, so a field the backend leaves out
  // does not look changed.
  it.each([
    ['an unchanged profile', {}, true],
    ['a field outside the eight (the number)', { mobile: '139' }, true],
    ['an absent field against the empty text', { relationName: undefined }, true],
    ['a changed nickname', { nickname: '张师傅' }, false],
    ['a changed sex', { sex: 2 }, false],
  ])('%s', (_, change, same) => {
    expect(sameSnapshot(snapshotOf(u), snapshotOf({ ...u, ...change }))).toBe(same)
  })

  // The lookup goes by the value's text, so 1 and "1" find the same entry, and 0 or undefined fall
  // back to the unset text.
  it.each([[0, '未设置'], [undefined, '未设置'], [1, '男'], ['2', '女']])('sex %s reads %s', (sex, shown) => {
    expect(sexText(sex)).toBe(shown)
  })
})

describe('the pending identity record', () => {
  it('keeps every field, missing ones as the empty text, and the name read during this visit', () => {
    // The second argument fills nickName; it is empty here because no name was read. The id keeps
    // its number type while the other values become texts.
    expect(pendingIdentity({ id: 2, idFront: 'f', idBack: 'b', idCards: '4403' }, '')).toEqual({
      idFront: 'f',
      idBack: 'b',
      idCards: '4403',
      nickName: '',
      skillCertificate: '',
      shopPic: '',
      id: 2,
    })
  })
})

it('the last birthday is today', () => {
  // Month 0 is January, and both month and day are padded to two digits. One minute before
  // midnight must still give the same day, which holds because the local date parts are read, not
  // UTC.
  expect(todayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
})

describe('the profile edits kept as a draft', () => {
  // Fields are picked from a fixed list and not copied wholesale, so an id or mobile in the kept
  // record cannot overwrite the profile's own. Sex must be a whole number: the text "1" is
  // dropped. When nothing survives, the result is undefined and not an empty object.
  it.each([
    ['the edited fields', { nickname: '张师傅', sex: 2, birthday: '1990-01-02', relationMobile: '13800000009' }, { nickname: '张师傅', sex: 2, birthday: '1990-01-02', relationMobile: '13800000009' }],
    ['never the id, the phone or another field', { id: 9, mobile: '139', wxBindStatus: 1, nickname: '李' }, { nickname: '李' }],
    ['members of the wrong type dropped', { nickname: 5, sex: '1', avatar: null, shopPic: 'app/1/s.jpg' }, { shopPic: 'app/1/s.jpg' }],
    ['nothing usable', { mobile: '139' }, undefined],
    ['no record', ['李'], undefined],
  ])('%s', (_, kept, draft) => {
    expect(readProfileDraft(kept)).toEqual(draft)
  })
})
