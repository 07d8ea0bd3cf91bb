"""Reads an .xlsx back with openpyxl (not the app's writer) and prints every cell as JSON.

For each sheet: its name, the frozen cell, and each row's cells as [value, type, number format],
where a date is written yyyy-mm-dd and type is the Python type openpyxl gave the value.
"""
import datetime
import json
import sys
import warnings

import openpyxl

# The writer leaves out the default style, which openpyxl warns about and then supplies.
warnings.filterwarnings("ignore", category=UserWarning)


def cell(c):
    value = c.value
    kind = type(value).__name__
    if isinstance(value, datetime.datetime):
        value = value.strftime("%Y-%m-%d") if value.time() == datetime.time(0) else value.isoformat()
    return [value, kind, c.number_format]


book = openpyxl.load_workbook(sys.argv[1])
print(
    json.dumps(
        [
            {
                "name": sheet.title,
                "frozen": sheet.freeze_panes,
                "rows": [[cell(c) for c in row] for row in sheet.iter_rows()],
            }
            for sheet in book.worksheets
        ],
        ensure_ascii=False,
    )
)
