/** The payee did not confirm a merchant transfer (cancelled, or WeChat could not be asked). */
export class TransferNotConfirmed extends Error {
  override readonly name = 'TransferNotConfirmed'
}
