import Database from "better-sqlite3"; const d=new Database(":memory:"); console.log(d.prepare("select sqlite_version() v").get());
