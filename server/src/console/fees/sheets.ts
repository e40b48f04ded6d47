import { PassThrough, type Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyBaseLogger, FastifyReply } from 'fastify'

export type Cell = string | number | null

/** A sheet's columns: the Chinese header and each row's value. */
export interface Column<R> {
  header: string
  value(row: R): Cell
}

export type Format = 'xlsx' | 'csv'

function csvCell(cell: Cell): string {
  const text = cell === null ? '' : String(cell)
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** Waits while the reader is behind, so a long export holds a bounded part of itself in memory. */
function drained(stream: Writable): Promise<void> {
  return stream.writableNeedDrain ? new Promise((resolve) => stream.once('drain', resolve)) : Promise.resolve()
}

/** Writes the rows to the stream as CSV (UTF-8 with its mark, for spreadsheet programs) or XLSX, page by page. */
async function writeSheet<R>(out: PassThrough, format: Format, title: string, columns: Column<R>[], pages: AsyncIterable<R[]>): Promise<void> {
  if (format === 'csv') {
    out.write(`\uFEFF${columns.map((c) => csvCell(c.header)).join(',')}\r\n`)
    for await (const page of pages) {
      out.write(page.map((row) => `${columns.map((c) => csvCell(c.value(row))).join(',')}\r\n`).join(''))
      await drained(out)
    }
    out.end()
    return
  }
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = workbook.addWorksheet(title)
  sheet.columns = columns.map((c) => ({ header: c.header, width: 18 }))
  for await (const page of pages) {
    for (const row of page) sheet.addRow(columns.map((c) => c.value(row))).commit()
    await drained(out)
  }
  sheet.commit()
  await workbook.commit()
}

const contentTypes: Record<Format, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

/** Starts the download and answers the stream the reply sends; a failure midway cuts the download short (and is logged). */
export function sendSheet<R>(reply: FastifyReply, log: FastifyBaseLogger, format: Format, name: string, columns: Column<R>[], pages: AsyncIterable<R[]>): PassThrough {
  const out = new PassThrough()
  reply.header('content-type', contentTypes[format])
  reply.header('content-disposition', `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(`${name}.${format}`)}`)
  reply.header('cache-control', 'no-store')
  writeSheet(out, format, name, columns, pages).catch((err: unknown) => {
    log.error({ err }, 'export failed')
    out.destroy(err as Error)
  })
  return out
}

/**
 * A table read in windows of its integer key up to the highest there is:
 * each window is a range of the primary key, whatever the filters, so a
 * long export never sorts or rescans what it has read.
 */
export async function* idWindows<R>(highest: number, width: number, window: (from: number, to: number) => Promise<R[]>): AsyncIterable<R[]> {
  for (let from = 0; from < highest; from += width) {
    const rows = await window(from, from + width)
    if (rows.length) yield rows
  }
}

/** A query read in pages by a growing key, so that no page is held twice and none is skipped. */
export async function* keyPages<R, K>(page: (after: K | null) => Promise<R[]>, keyOf: (row: R) => K): AsyncIterable<R[]> {
  let after: K | null = null
  for (;;) {
    const rows = await page(after)
    if (!rows.length) return
    yield rows
    after = keyOf(rows.at(-1)!)
  }
}
