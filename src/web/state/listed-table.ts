// Which of a connection's listed tables a typed table name is: the same name, in any letter
// case, or the same name under the schema the server lists it in ("public.orders" for "orders").
export function listedTableFor(typed: string, tables: readonly string[]): string | undefined {
  const wanted = typed.trim().toLowerCase();
  if (wanted === "") return undefined;
  return (
    tables.find((table) => table === typed.trim()) ??
    tables.find((table) => table.toLowerCase() === wanted) ??
    tables.find((table) => table.toLowerCase().endsWith(`.${wanted}`))
  );
}
