export { default as EnterpriseRate } from './EnterpriseRate.vue'
export * from './rate'
