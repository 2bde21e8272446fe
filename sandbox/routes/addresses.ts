import type { FastifyInstance } from 'fastify'
import { owns, ownedRecord, signedIn } from '../access'
import { currentUser } from '../auth'
import { addAddress, addressesOf, addressView, type AddressFields, type AddressRecord } from '../customer'
import { BizError, badRequest, bodyFields, ok, optBool, optNumber, optText, type Fields } from '../http'
import { isCountyCode, regionName } from '../regions'
import type { SandboxState } from '../seed'
import type { Settings } from '../settings'

const NAME_MAX = 20
const DETAIL_MAX = 200
const PHONE = /^1\d{10}$/

const length = (s: string): number => [...s].length

function coordinate(fields: Fields, key: string, limit: number): number {
  const v = optNumber(fields, key) ?? 0
  if (Math.abs(v) > limit) throw badRequest()
  return v
}

/**
 * The address body, checked in the order the form checks it. The region names and the province
 * and city codes follow from the district code, so a record never names two places.
 */
function readAddress(body: unknown): AddressFields {
  const f = bodyFields(body)
  const name = (optText(f, 'name') ?? '').trim()
  if (!name) throw new BizError('请输入收货人')
  if (length(name) > NAME_MAX) throw new BizError(`收货人不能超过${NAME_MAX}个字`)
  const phone = optText(f, 'phone') ?? ''
  if (!PHONE.test(phone)) throw new BizError('请输入正确手机号')
  const district = (optText(f, 'district_code') ?? '').trim()
  if (!district) throw new BizError('请选择所在地区（省/市/区）')
  if (!isCountyCode(district)) throw new BizError('所在地区无效，请重新选择')
  const detail = (optText(f, 'detail') ?? '').trim()
  if (!detail) throw new BizError('请输入详细地址')
  if (length(detail) > DETAIL_MAX) throw new BizError(`详细地址不能超过${DETAIL_MAX}个字`)
  // Names sent beside the codes are checked for their type only.
  for (const key of ['province', 'city', 'district', 'province_code', 'city_code']) optText(f, key)
  const provinceCode = district.slice(0, 2) + '0000'
  const cityCode = district.slice(0, 4) + '00'
  return {
    name,
    phone,
    province: regionName(provinceCode),
    city: regionName(cityCode),
    district: regionName(district),
    province_code: provinceCode,
    city_code: cityCode,
    district_code: district,
    detail,
    latitude: coordinate(f, 'latitude', 90),
    longitude: coordinate(f, 'longitude', 180),
    is_default: optBool(f, 'is_default') ?? false,
  }
}

export function registerAddressRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  // Per customer, so one account cannot fill the sandbox's memory.
  const { maxAddresses } = settings

  const makeOnlyDefault = (address: AddressRecord) => {
    for (const a of addressesOf(state, address.user_id)) a.is_default = a === address
  }

  // The default first, then the others in the order they were added.
  app.get('/api/v1/customer/addresses', signedIn, async (req) => {
    const list = addressesOf(state, currentUser(req).id)
    return ok([...list.filter((a) => a.is_default), ...list.filter((a) => !a.is_default)].map(addressView))
  })

  app.get('/api/v1/customer/addresses/:id', owns('address'), async (req) => ok(addressView(ownedRecord(req, 'address'))))

  app.post('/api/v1/customer/addresses', signedIn, async (req) => {
    const user = currentUser(req)
    const fields = readAddress(req.body)
    const existing = addressesOf(state, user.id)
    if (existing.length >= maxAddresses) throw new BizError(`最多保存${maxAddresses}个收货地址`)
    // A first address is the default, so checkout finds it at once.
    const address = addAddress(state, user.id, { ...fields, is_default: fields.is_default || existing.length === 0 })
    return ok(addressView(address))
  })

  app.put('/api/v1/customer/addresses/:id', owns('address'), async (req) => {
    const address = ownedRecord(req, 'address')
    Object.assign(address, readAddress(req.body))
    if (address.is_default) makeOnlyDefault(address)
    return ok(addressView(address))
  })

  app.put('/api/v1/customer/addresses/:id/default', owns('address'), async (req) => {
    const address = ownedRecord(req, 'address')
    makeOnlyDefault(address)
    return ok(addressView(address))
  })

  // Deleting the default leaves the customer without one until they pick another.
  app.delete('/api/v1/customer/addresses/:id', owns('address'), async (req) => {
    const address = ownedRecord(req, 'address')
    state.customer.addresses.splice(state.customer.addresses.indexOf(address), 1)
    return ok(null)
  })
}
