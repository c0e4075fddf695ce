/** The device's push client id. A web app has no push client of its own, so there is none. */
export async function getPushClientId(): Promise<string | null> {
  return null
}
