// Small PDF files for the viewer's tests, written out by hand.

export interface TestPdf {
  pages?: number;
  /** Link annotations on the first page, by address. */
  links?: string[];
  /** Claims a user password, so that the document cannot be opened without one. */
  password?: boolean;
  /** Page size in points. */
  size?: [number, number];
}

export function makePdf({ pages = 1, links = [], password = false, size = [595, 842] }: TestPdf = {}): Uint8Array<ArrayBuffer> {
  const objects: string[] = [];
  const add = (body: string): number => objects.push(body);
  const catalog = add('');
  const tree = add('');
  const kids: number[] = [];
  for (let p = 1; p <= pages; p++) {
    // One filled band per page, lower for every page, so pages can be told apart.
    const content = `0.2 0.4 0.8 rg 50 ${size[1] - 100 - p * 40} ${size[0] - 100} 30 re f`;
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    const annots =
      p === 1
        ? links.map((uri, i) =>
            add(`<< /Type /Annot /Subtype /Link /Rect [50 ${300 - i * 50} 300 ${330 - i * 50}] /Border [0 0 0] /A << /S /URI /URI (${uri}) >> >>`),
          )
        : [];
    const annotRefs = annots.length ? ` /Annots [${annots.map((a) => `${a} 0 R`).join(' ')}]` : '';
    kids.push(add(`<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${size[0]} ${size[1]}] /Contents ${stream} 0 R${annotRefs} >>`));
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`;
  const hex = (n: number, c: string) => c.repeat(n);
  const encrypt = password ? add(`<< /Filter /Standard /V 1 /R 2 /O <${hex(64, 'a')}> /U <${hex(64, 'b')}> /P -4 >>`) : 0;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  const secured = password ? ` /Encrypt ${encrypt} 0 R /ID [<${hex(32, '1')}> <${hex(32, '1')}>]` : '';
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R${secured} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
