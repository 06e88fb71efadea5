import { AuditAction, COLLECTIONS } from '@velmora/protocol/console/constants'

const COLLECTION_NAMES: Record<string, string> = { banners: '轮播图', icons: '首页图标', adverts: '启动广告', versions: '应用版本' }
const ACTION_NAMES: Record<string, string> = {
  [AuditAction.signIn]: '登录',
  [AuditAction.registerPasskey]: '登记通行密钥',
  [AuditAction.setRole]: '设置角色',
  [AuditAction.resetPasskeys]: '重置通行密钥',
  [AuditAction.saveCategory]: '保存分类',
  [AuditAction.deleteCategory]: '删除分类',
  [AuditAction.saveNews]: '发布新闻',
  [AuditAction.unpublishNews]: '下架新闻',
  [AuditAction.saveExam]: '保存问卷',
  [AuditAction.saveTheme]: '保存主题',
  ...Object.fromEntries(
    COLLECTIONS.flatMap((name) => [
      [`${name}.save`, `保存${COLLECTION_NAMES[name]}`],
      [`${name}.delete`, `删除${COLLECTION_NAMES[name]}`],
    ]),
  ),
}

/** An action of the log in words, with its name in the log beside it (what the filter and the export use). */
export const actionLabel = (action: string) => (ACTION_NAMES[action] ? `${ACTION_NAMES[action]}（${action}）` : action)

/** Every action the log records with a name in words, for the filter. */
export const AUDIT_ACTIONS = Object.keys(ACTION_NAMES).map((value) => ({ value, label: actionLabel(value) }))
