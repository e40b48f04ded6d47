import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { ConsoleError, refused } from '../core/errors'

/** The address columns of an estate with that many levels, outermost first. */
export const levelColumns: Record<number, readonly string[]> = {
  1: ['房号'],
  2: ['楼栋', '房号'],
  3: ['楼栋', '楼层', '房号'],
  4: ['楼栋', '单元', '楼层', '房号'],
}

export const areaColumn = '面积（㎡）'
export const ownerNameColumn = '业主姓名'
export const ownerMobileColumn = '业主手机号'

export const columnsFor = (depth: number) => [...levelColumns[depth]!, areaColumn, ownerNameColumn, ownerMobileColumn]

/** A data row of the sheet: its row number as the spreadsheet shows it, and its cells by column name. */
export interface SheetRow {
  row: number
  cells: Record<string, string>
}

/** The largest file taken: a 50 000-house estate's sheet is far below it. */
export const maxFileBytes = 10 * 1024 * 1024
export const maxRows = 50_000

/** A cell's text as the operator sees it; numbers as they read (13800138001, 89.5). */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(6)))
  if (typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if ('richText' in value) return value.richText.map((part) => part.text).join('').trim()
  if ('result' in value) return cellText((value.result ?? null) as ExcelJS.CellValue)
  if ('text' in value) return String(value.text).trim()
  return ''
}

/** People export CSV in UTF-8 (with or without a byte-order mark) and in GB18030. */
export function decodeCsv(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8')
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

const isZip = (bytes: Buffer) => bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
const isOldExcel = (bytes: Buffer) => bytes.subarray(0, 4).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0]))

async function firstSheet(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook()
  if (isOldExcel(bytes)) throw refused('invalid', '请使用XLSX或CSV格式的文件')
  try {
    if (isZip(bytes)) {
      await book.xlsx.load(bytes as unknown as ArrayBuffer)
      const sheet = book.worksheets[0]
      if (!sheet) throw refused('invalid', '文件中没有工作表')
      return sheet
    }
    // every cell as text: a level "01" or a number with leading zeros stays as written
    return await book.csv.read(Readable.from([decodeCsv(bytes)]), { map: (value: unknown) => value } as never)
  } catch (error) {
    if (error instanceof ConsoleError) throw error
    throw refused('invalid', '文件无法读取，请使用XLSX或CSV格式')
  }
}

/** The sheet's data rows by the template's column names; a missing column refuses the whole file. */
export async function readSheet(bytes: Buffer, depth: number): Promise<SheetRow[]> {
  if (bytes.length === 0) throw refused('invalid', '文件为空')
  if (bytes.length > maxFileBytes) throw refused('invalid', '文件不能超过10MB')
  const sheet = await firstSheet(bytes)
  const header = sheet.getRow(1)
  const positions = new Map<string, number>()
  header.eachCell((cell, column) => {
    const name = cellText(cell.value)
    // "面积", "面积(㎡)", "面积（m²）" alike
    positions.set(name.startsWith('面积') ? areaColumn : name, column)
  })
  const missing = columnsFor(depth).filter((name) => !positions.has(name))
  if (missing.length) throw refused('invalid', `缺少列：${missing.join('、')}（请使用下载的模板）`)
  if (sheet.rowCount - 1 > maxRows) throw refused('invalid', `文件不能超过${maxRows}行`)
  const rows: SheetRow[] = []
  for (let number = 2; number <= sheet.rowCount; number++) {
    const row = sheet.getRow(number)
    const cells = Object.fromEntries(columnsFor(depth).map((name) => [name, cellText(row.getCell(positions.get(name)!).value)]))
    if (Object.values(cells).every((text) => text === '')) continue
    rows.push({ row: number, cells })
  }
  return rows
}

/** A sheet in the template's columns, with these rows (texts, and areas as numbers). */
export async function writeSheet(depth: number, rows: (string | number | null)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('房屋')
  const columns = columnsFor(depth)
  sheet.columns = columns.map((header) => ({ header, width: header === ownerMobileColumn ? 16 : 12 }))
  // typed numbers would lose a level's leading zeros and show mobile numbers as 1.38E+10
  columns.forEach((name, i) => {
    if (name !== areaColumn) sheet.getColumn(i + 1).numFmt = '@'
  })
  sheet.addRows(rows)
  return Buffer.from(await book.xlsx.writeBuffer())
}
