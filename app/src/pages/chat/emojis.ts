/** The emoji grid, faces first, then hands, then things of the farm. */
export const EMOJIS = [
  ...'😀😃😄😁😆😅😂🤣😊😇🙂🙃😉😌😍🥰😘😗😙😚😋😛😝😜🤪🤨🧐🤓😎🤩🥳😏😒😞😔😟😕🙁😣😖😫😩🥺😢😭😤😠😡🤯😳🥵🥶😱😨😰😥😓🤗🤔🤭🤫😶😐😑😬🙄😯😦😧😮😲🥱😴🤤😪😵🤐🥴🤢🤮🤧😷🤒🤕',
  ...'👍👎👌✌🤞🤝👏🙌🙏💪👋',
  ...'🌱🌿🍀🌾🌻🌽🥕🍅🥬🥦🍆🥔🍠🍓🍉🍎🐔🐣🦆🐷🐄🐑🐟☀🌧🌈❤💐🎉',
].filter((c) => c.trim())
