export interface MbuttonLook {
  height: string
  iconFront: boolean
  iconSize: string
  bgColor: string
  fontSize: string
  titleColor: string
  opacity: string
}

/** Presets replace these; `width` and `borderRadius` still come from the properties. */
export const MBUTTON_PRESETS: Record<string, MbuttonLook> = {
  midnor: {
    height: '60rpx',
    iconFront: true,
    iconSize: '20',
    bgColor: '#D6D6D6',
    fontSize: '25rpx',
    titleColor: '#555555',
    opacity: '1',
  },
  midorg: {
    height: '60rpx',
    iconFront: true,
    iconSize: '20',
    bgColor: '#c24e00',
    fontSize: '25rpx',
    titleColor: '#ffffff',
    opacity: '1',
  },
}
