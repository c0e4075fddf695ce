/** The element /prepaint.js paints the entry page's last markup into. */
export const HOST_ID = 'prepaint'
