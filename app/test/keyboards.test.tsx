/*
 * Opens each form screen in turn and checks that every listed field, found by its label, carries
 * the expected inputmode while its type stays text. FORMS drives one test per entry. Within a test
 * the token is stored first, then the entry's seed registers its answer if it has one, and only
 * then is the screen rendered, so the handlers are in place before the screen can send a request.
 */
import type { ReactElement } from "react";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CustomerFormScreen } from "../src/features/customers/customer_form_screen";
import { CheckCustomerFormScreen } from "../src/features/cheques/check_customer_form_screen";
import { CheckOrderFormScreen } from "../src/features/cheques/check_order_form_screen";
import { CheckOrderBulkInsertScreen } from "../src/features/cheques/check_order_bulk_insert_screen";
import { ProductFormScreen } from "../src/features/products/product_form_screen";
import { CompanyInfoScreen } from "../src/features/staff/company_info_screen";
import { answer, renderScreen, storeToken } from "./render";

// The phone's keyboard follows the field: digits and + for phones and faxes, @ for e-mail, a
// decimal point for money. The inputs stay text, so what is typed is kept exactly as typed.
const FORMS: { form: string; ui: () => ReactElement; seed?: () => void; fields: [label: string, inputMode: string][] }[] = [
  {
    form: "customer form",
    ui: () => <CustomerFormScreen />,
    fields: [
      ["電話", "tel"],
      ["傳真", "tel"],
      ["電子郵件", "email"],
    ],
  },
  {
    form: "cheque customer form",
    ui: () => <CheckCustomerFormScreen />,
    fields: [
      ["電話", "tel"],
      ["傳真", "tel"],
      ["電子郵件", "email"],
    ],
  },
  {
    form: "company information",
    ui: () => <CompanyInfoScreen />,
    seed: () => answer("get", "/api2/companyinfo", 200, { company_name: "QV" }),
    fields: [
      ["電話", "tel"],
      ["電子郵件", "email"],
      ["網站", "url"],
    ],
  },
  {
    form: "product form",
    ui: () => <ProductFormScreen />,
    seed: () => answer("get", "/api2/products/categories", 200, [{ id: 1, name: "飲料" }]),
    fields: [["價格*", "decimal"]],
  },
  {
    form: "cheque form",
    ui: () => <CheckOrderFormScreen />,
    fields: [
      ["金額*", "decimal"],
      ["支票號碼*", "numeric"],
    ],
  },
  {
    form: "bulk entry",
    ui: () => <CheckOrderBulkInsertScreen />,
    fields: [
      ["金額*", "decimal"],
      ["支票號碼*", "numeric"],
    ],
  },
];

describe("keyboards", () => {
  it.each(FORMS)("the $form opens the keyboard each field needs", async ({ ui, seed, fields }) => {
    storeToken();
    seed?.();
    renderScreen(ui());
    // A string label has to match the whole label text, so the asterisk in 價格* is part of what is
    // searched for.
    for (const [label, inputMode] of fields) {
      const input = await screen.findByLabelText(label);
      // The label stands on both sides so that a mismatch names its field: 電話 must give { label:
      // "電話", inputMode: "tel", type: "text" }. An attribute that is absent reads as null and
      // fails too.
      expect({ label, inputMode: input.getAttribute("inputmode"), type: input.getAttribute("type") }).toEqual({ label, inputMode, type: "text" });
    }
  });
});
