// A ZIP archive of a few files, made in memory: deflated when that is smaller, else stored.
import zlib from 'node:zlib';

export interface ZipFile {
  name: string;
  data: Buffer<ArrayBufferLike>;
}

/** DOS date and time of an instant (local time, as archivers show it). */
function dosTime(date: Date): { time: number; date: number } {
  // Hours, minutes and half seconds share 16 bits: 13:45:30 gives 26624 + 1440 + 15 = 28079. An
  // odd second is rounded down, and a year before 1980 becomes 1980, where the year bits start
  // counting.
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date:
      ((Math.max(1980, date.getFullYear()) - 1980) << 9) |
      ((date.getMonth() + 1) << 5) |
      date.getDate(),
  };
}

/**
 * Lays out a local header, name and body for each file, then the central directory, then the end
 * record that says where the directory starts. An empty list still gives a valid archive of 22
 * bytes.
 */
export function zip(files: ZipFile[], modified = new Date()): Buffer {
  const stamp = dosTime(modified);
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const deflated = zlib.deflateRawSync(file.data);
    // A tie is stored too. An empty file deflates to 2 bytes, so it is stored with length 0.
    const stored = deflated.length >= file.data.length;
    const body = stored ? file.data : deflated;
    // Taken over the original bytes, whichever body is written.
    const crc = zlib.crc32(file.data);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4); // version needed
    header.writeUInt16LE(0x0800, 6); // names are UTF-8
    header.writeUInt16LE(stored ? 0 : 8, 8);
    header.writeUInt16LE(stamp.time, 10);
    header.writeUInt16LE(stamp.date, 12);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(body.length, 18);
    header.writeUInt32LE(file.data.length, 22);
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(0, 28);
    parts.push(header, name, body);

    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4); // made by
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(stored ? 0 : 8, 10);
    entry.writeUInt16LE(stamp.time, 12);
    entry.writeUInt16LE(stamp.date, 14);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(body.length, 20);
    entry.writeUInt32LE(file.data.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    // Raised after the entry has recorded it. A first file "a.txt" with 10 stored bytes takes 30 +
    // 5 + 10 = 45, which is the second file's offset.
    offset += header.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // A 16-bit field: more than 65535 files make this write throw.
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
