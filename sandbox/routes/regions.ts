import type { FastifyInstance } from 'fastify'
import { anyone } from '../access'
import { BizError, CODE, ok, optText, queryFields } from '../http'
import { childRegions, locateDistrict } from '../regions'

// Public region data: the division tree level by level, and the address at a position.

// "longitude,latitude" in decimal degrees, as the map services take it.
const LOCATION = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/

function readLocation(value: string | undefined): { lng: number; lat: number } {
  const m = LOCATION.exec(value ?? '')
  const lng = Number(m?.[1])
  const lat = Number(m?.[2])
  if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new BizError('定位坐标格式不正确', CODE.badRequest)
  return { lng, lat }
}

export function registerRegionRoutes(app: FastifyInstance): void {
  app.get('/api/v1/public/regions', anyone, async (req) => ok(childRegions(optText(queryFields(req.query), 'parent'))))

  app.get('/api/v1/public/map/regeo', anyone, async (req) => {
    const { lng, lat } = readLocation(optText(queryFields(req.query), 'location'))
    return ok({ regeocode: { addressComponent: locateDistrict(lng, lat) } })
  })
}
