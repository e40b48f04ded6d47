/*
 * Checks how import statements, matched as plain source text, turn into Element Plus style module
 * paths.
 */
import { describe, expect, it } from 'vitest'
import { styleImports } from './elementStyles.ts'

describe('the styles a module needs', () => {
  it.each([
    ["import { ElButton } from 'element-plus'", ['button']],
    ["import { ElTable, ElTableColumn, ElMessageBox as Box } from \"element-plus\"", ['table', 'table-column', 'message-box']],
    ["import {\n  ElDatePicker,\n  ElInputOtp,\n  type FormRules,\n} from 'element-plus'", ['date-picker', 'input-otp']],
    ["import { ElForm, type FormRules } from 'element-plus'\nimport { ElForm as Again } from 'element-plus'", ['form']],
    ["import zhCn from 'element-plus/es/locale/lang/zh-cn'", []],
    ["import { ElIcon } from '@element-plus/icons-vue'", []],
  ])('%j takes %j', (code, folders) => {
    // Order counts here, and repeats collapse: ElForm imported twice yields one form entry, while
    // FormRules, lacking the El prefix, yields none.
    expect(styleImports(code)).toEqual(folders.map((f) => `element-plus/es/components/${f}/style/css`))
  })
})
