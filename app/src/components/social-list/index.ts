import SocialList from './social-list.vue'

export default SocialList
export { giveSunshine } from './useSunshine'
