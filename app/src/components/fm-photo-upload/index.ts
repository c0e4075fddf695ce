export { default as FmPhotoUpload, default } from './fm-photo-upload.vue'
