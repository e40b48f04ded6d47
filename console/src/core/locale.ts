import zhCn from 'element-plus/es/locale/lang/zh-cn'

const { datepicker } = zhCn.el

/**
 * Element Plus's Chinese, with the month picker's cells named as they read ("一月", not "1 月"):
 * a screen reader and a voice command then use the words on the screen.
 */
export const consoleLocale = {
  ...zhCn,
  el: {
    ...zhCn.el,
    datepicker: {
      ...datepicker,
      ...Object.fromEntries(Object.values(datepicker.months).map((name, i) => [`month${i + 1}`, name])),
    },
  },
}
