/** `GET /json/<ip>?lang=zh-CN`: where an address is, names in Chinese. */
export type GeoAnswer =
  | { status: 'success'; country: string; regionName: string; city: string; query: string }
  | { status: 'fail'; message: 'private range' | 'reserved range' | 'invalid query' | 'no data'; query: string }
