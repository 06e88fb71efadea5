export { default as EnterpriseMemberGrid } from './EnterpriseMemberGrid.vue'
