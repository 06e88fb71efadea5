export { default as HotEnterprise } from './HotEnterprise.vue'
